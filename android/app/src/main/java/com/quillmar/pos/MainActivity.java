package com.quillmar.pos;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the npm plugins are found by the CLI.
        registerPlugin(PrintPlugin.class);
        registerPlugin(PrinterPlugin.class);
        registerPlugin(HttpPlugin.class);
        super.onCreate(savedInstanceState);
        // The bridge installs a shared cookie jar for native HTTP, which would add its own Cookie header
        // beside the session cookie the app sends, and keep a session the app has signed out of.
        // Native HTTP sends exactly the headers the app gives it.
        CookieHandler.setDefault(null);
    }
}
