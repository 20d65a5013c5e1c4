package com.example.quorvel;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * The app's own broadcast receiver, declared in the manifest (not exported, switched off until the app registers it
 * at start-up and off again at logout). Each broadcast goes to the web side through {@link QuorvelIntentPlugin}.
 */
public class QuorvelBroadcastReceiver extends BroadcastReceiver {

    /** The app's own broadcast action; the web side names the same one. */
    public static final String ACTION = "com.drennic.quorvel.BROADCAST";

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent != null && ACTION.equals(intent.getAction())) QuorvelIntentPlugin.deliverBroadcast(intent);
    }
}
