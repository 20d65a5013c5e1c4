package com.example.quorvel;

import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import org.json.JSONException;

/**
 * The app's own intent bridge ("QuorvelIntent"): the launch intent and new intents, the app's broadcast receiver,
 * explicit starts of other apps with text extras, the app-store page, and runtime permissions.
 */
@CapacitorPlugin(name = "QuorvelIntent")
public class QuorvelIntentPlugin extends Plugin {

    private static final String TAG = "QuorvelIntent";

    /** The plug-in that receives the app's own broadcasts while the receiver is registered, else null. */
    private static volatile QuorvelIntentPlugin broadcastListener;

    /** Receiver of a broadcast action other than the app's own, registered while the app runs. */
    private BroadcastReceiver otherReceiver;
    private ActivityResultLauncher<String[]> permissionLauncher;
    /** The open permission request; read and written on the main thread only. */
    private PluginCall pendingPermissions;

    @Override
    public void load() {
        permissionLauncher = getBridge()
            .registerForActivityResult(new ActivityResultContracts.RequestMultiplePermissions(), (result) -> {
                PluginCall call = pendingPermissions;
                pendingPermissions = null;
                if (call != null) call.resolve(answer(permissionsOf(call)));
            });
    }

    /** An intent as the web side sees it: its action and its extras as texts (null when it carries none). */
    static JSObject describe(Intent intent) {
        JSObject out = new JSObject();
        if (intent == null) {
            out.put("extras", JSObject.NULL);
            return out;
        }
        out.put("action", intent.getAction());
        JSObject map = null;
        try {
            Bundle extras = intent.getExtras();
            if (extras != null) {
                map = new JSObject();
                for (String key : extras.keySet()) {
                    Object value = extras.get(key);
                    map.put(key, value == null ? JSObject.NULL : String.valueOf(value));
                }
            }
        } catch (RuntimeException e) {
            // Extras that another app sent and that cannot be unpacked here are taken as none.
            Logger.warn(TAG, "Unreadable intent extras: " + e.getClass().getSimpleName());
            map = null;
        }
        out.put("extras", map == null ? JSObject.NULL : map);
        return out;
    }

    @PluginMethod
    public void getLaunchIntent(PluginCall call) {
        call.resolve(describe(getActivity().getIntent()));
    }

    /** Called by the activity's onNewIntent (the activity is single-task, so a hand-off to the running app lands here). */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        notifyListeners("newIntent", describe(intent));
    }

    /** Called by {@link QuorvelBroadcastReceiver} for each broadcast of the app's own action. */
    static void deliverBroadcast(Intent intent) {
        QuorvelIntentPlugin listener = broadcastListener;
        if (listener != null) listener.notifyListeners("broadcast", describe(intent));
    }

    @PluginMethod
    public void registerBroadcastReceiver(PluginCall call) {
        String action = call.getString("action");
        if (action == null || action.isEmpty()) {
            call.reject("No action");
            return;
        }
        if (QuorvelBroadcastReceiver.ACTION.equals(action)) {
            // The app's own action: the receiver declared in the manifest, switched on until logout.
            dropOtherReceiver();
            setOwnReceiverEnabled(true);
            broadcastListener = this;
        } else {
            unregister();
            otherReceiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    notifyListeners("broadcast", describe(intent));
                }
            };
            ContextCompat.registerReceiver(
                getContext(),
                otherReceiver,
                new IntentFilter(action),
                ContextCompat.RECEIVER_NOT_EXPORTED
            );
        }
        call.resolve();
    }

    @PluginMethod
    public void unregisterBroadcastReceiver(PluginCall call) {
        unregister();
        call.resolve();
    }

    private void unregister() {
        if (broadcastListener == this) broadcastListener = null;
        setOwnReceiverEnabled(false);
        dropOtherReceiver();
    }

    private void dropOtherReceiver() {
        if (otherReceiver == null) return;
        try {
            getContext().unregisterReceiver(otherReceiver);
        } catch (IllegalArgumentException ignored) {
            // Not registered any more.
        }
        otherReceiver = null;
    }

    private void setOwnReceiverEnabled(boolean enabled) {
        ComponentName receiver = new ComponentName(getContext(), QuorvelBroadcastReceiver.class);
        getContext()
            .getPackageManager()
            .setComponentEnabledSetting(
                receiver,
                enabled ? PackageManager.COMPONENT_ENABLED_STATE_ENABLED : PackageManager.COMPONENT_ENABLED_STATE_DISABLED,
                PackageManager.DONT_KILL_APP
            );
    }

    @Override
    protected void handleOnDestroy() {
        // The app's own receiver stays switched on (it is registered until logout); nothing is delivered meanwhile.
        if (broadcastListener == this) broadcastListener = null;
        dropOtherReceiver();
        super.handleOnDestroy();
    }

    /** Starts another app's activity by package and class, with text extras; answers whether it started. */
    @PluginMethod
    public void startApp(PluginCall call) {
        String pkg = call.getString("package");
        String activity = call.getString("activity");
        JSObject answer = new JSObject();
        if (pkg == null || activity == null) {
            answer.put("started", false);
            answer.put("reason", "package and activity are required");
            call.resolve(answer);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_MAIN);
        intent.setComponent(new ComponentName(pkg, activity));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject extras = call.getObject("extras", new JSObject());
        Iterator<String> keys = extras.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            String value = extras.optString(key, null);
            if (value != null) intent.putExtra(key, value);
        }
        try {
            getActivity().startActivity(intent);
            answer.put("started", true);
        } catch (ActivityNotFoundException | SecurityException e) {
            answer.put("started", false);
            answer.put("reason", e.getClass().getSimpleName());
        }
        call.resolve(answer);
    }

    /** The store app's page of a package, else the store's web page. */
    @PluginMethod
    public void openStorePage(PluginCall call) {
        String pkg = call.getString("package");
        if (pkg == null || pkg.isEmpty()) {
            call.reject("No package");
            return;
        }
        Intent market = new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + pkg));
        market.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(market);
        } catch (ActivityNotFoundException e) {
            Intent web = new Intent(Intent.ACTION_VIEW, Uri.parse("https://play.google.com/store/apps/details?id=" + pkg));
            web.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getActivity().startActivity(web);
            } catch (ActivityNotFoundException noBrowser) {
                call.reject("No app can open the store page");
                return;
            }
        }
        call.resolve();
    }

    private List<String> permissionsOf(PluginCall call) {
        List<String> out = new ArrayList<>();
        JSArray list = call.getArray("permissions", new JSArray());
        for (int i = 0; i < list.length(); i++) {
            try {
                out.add(list.getString(i));
            } catch (JSONException ignored) {
                // Not a text: skipped.
            }
        }
        return out;
    }

    private boolean held(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private JSObject answer(List<String> permissions) {
        JSArray granted = new JSArray();
        JSArray denied = new JSArray();
        for (String p : permissions) {
            if (held(p)) granted.put(p);
            else denied.put(p);
        }
        JSObject out = new JSObject();
        out.put("granted", granted);
        out.put("denied", denied);
        return out;
    }

    @PluginMethod
    public void checkAndroidPermissions(PluginCall call) {
        call.resolve(answer(permissionsOf(call)));
    }

    /** Asks the member for the whole list at once; answers what is held afterwards. */
    @PluginMethod
    public void requestAndroidPermissions(PluginCall call) {
        List<String> permissions = permissionsOf(call);
        boolean allHeld = true;
        for (String p : permissions) allHeld &= held(p);
        if (allHeld) {
            call.resolve(answer(permissions));
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                if (pendingPermissions != null) {
                    call.reject("A permission request is already open");
                    return;
                }
                pendingPermissions = call;
                try {
                    permissionLauncher.launch(permissions.toArray(new String[0]));
                } catch (RuntimeException e) {
                    pendingPermissions = null;
                    call.reject("The permission request could not be shown", e);
                }
            });
    }
}
