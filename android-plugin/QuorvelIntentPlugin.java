package com.drennic.quorvel;

import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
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

    private static final int PERMISSION_REQUEST = 4711;

    private BroadcastReceiver receiver;
    private PluginCall pendingPermissions;

    private static JSObject describe(Intent intent) {
        JSObject out = new JSObject();
        if (intent == null) {
            out.put("extras", JSObject.NULL);
            return out;
        }
        out.put("action", intent.getAction());
        Bundle extras = intent.getExtras();
        if (extras == null) {
            out.put("extras", JSObject.NULL);
            return out;
        }
        JSObject map = new JSObject();
        for (String key : extras.keySet()) {
            Object value = extras.get(key);
            map.put(key, value == null ? JSObject.NULL : String.valueOf(value));
        }
        out.put("extras", map);
        return out;
    }

    @PluginMethod
    public void getLaunchIntent(PluginCall call) {
        call.resolve(describe(getActivity().getIntent()));
    }

    /** Called by the activity's onNewIntent. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        notifyListeners("newIntent", describe(intent));
    }

    @PluginMethod
    public void registerBroadcastReceiver(PluginCall call) {
        String action = call.getString("action");
        if (action == null || action.isEmpty()) {
            call.reject("No action");
            return;
        }
        unregister();
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                notifyListeners("broadcast", describe(intent));
            }
        };
        IntentFilter filter = new IntentFilter(action);
        ContextCompat.registerReceiver(getContext(), receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
        call.resolve();
    }

    @PluginMethod
    public void unregisterBroadcastReceiver(PluginCall call) {
        unregister();
        call.resolve();
    }

    private void unregister() {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // Not registered any more.
        }
        receiver = null;
    }

    @Override
    protected void handleOnDestroy() {
        unregister();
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
            getActivity().startActivity(web);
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

    private JSObject answer(List<String> permissions) {
        JSArray granted = new JSArray();
        JSArray denied = new JSArray();
        for (String p : permissions) {
            if (ContextCompat.checkSelfPermission(getContext(), p) == PackageManager.PERMISSION_GRANTED) granted.put(p);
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

    @PluginMethod
    public void requestAndroidPermissions(PluginCall call) {
        List<String> permissions = permissionsOf(call);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M || permissions.isEmpty()) {
            call.resolve(answer(permissions));
            return;
        }
        if (pendingPermissions != null) {
            call.reject("A permission request is already open");
            return;
        }
        pendingPermissions = call;
        getActivity().requestPermissions(permissions.toArray(new String[0]), PERMISSION_REQUEST);
    }

    @Override
    protected void handleRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        super.handleRequestPermissionsResult(requestCode, permissions, grantResults);
        if (requestCode != PERMISSION_REQUEST || pendingPermissions == null) return;
        PluginCall call = pendingPermissions;
        pendingPermissions = null;
        call.resolve(answer(permissionsOf(call)));
    }
}
