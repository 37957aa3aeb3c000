package com.getcapacitor;

public class JSArray {
    private final java.util.ArrayList<Object> values = new java.util.ArrayList<>();

    public JSArray put(Object value) {
        values.add(value);
        return this;
    }
}
