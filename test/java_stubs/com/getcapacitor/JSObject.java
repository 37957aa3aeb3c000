package com.getcapacitor;

/** The bridge's JSON object: org.json's JSONObject on Android, a map here. */
public class JSObject {
    private final java.util.LinkedHashMap<String, Object> values = new java.util.LinkedHashMap<>();

    public JSObject put(String name, Object value) {
        values.put(name, value);
        return this;
    }

    public JSObject put(String name, int value) {
        values.put(name, value);
        return this;
    }

    public JSObject put(String name, long value) {
        values.put(name, value);
        return this;
    }

    public JSObject put(String name, boolean value) {
        values.put(name, value);
        return this;
    }

    public Object opt(String name) {
        return values.get(name);
    }

    public String getString(String name) {
        Object value = values.get(name);
        return value == null ? null : String.valueOf(value);
    }

    public java.util.Iterator<String> keys() {
        return values.keySet().iterator();
    }
}
