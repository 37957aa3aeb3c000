package com.getcapacitor;

public abstract class Plugin {
    public android.content.Context getContext() {
        return null;
    }

    public PermissionState getPermissionState(String alias) {
        return PermissionState.PROMPT;
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {}

    public void load() {}

    protected void handleOnDestroy() {}
}
