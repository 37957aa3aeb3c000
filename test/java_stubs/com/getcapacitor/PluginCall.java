package com.getcapacitor;

public abstract class PluginCall {
    public abstract String getString(String name);
    public abstract String getString(String name, String defaultValue);
    public abstract JSObject getObject(String name, JSObject defaultValue);
    public abstract JSObject getData();
    public abstract String getMethodName();
    public abstract void resolve();
    public abstract void resolve(JSObject data);
    public abstract void reject(String message);
    public abstract void reject(String message, String code);
    public abstract void reject(String message, String code, JSObject data);
}
