package com.example.quorvel;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plug-in is registered before the bridge starts.
        registerPlugin(QuorvelIntentPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
