package com.getcapacitor;

import org.json.JSONException;
import org.json.JSONObject;

/** Capacitor's JSON object: a missing key reads as null instead of throwing. */
public class JSObject extends JSONObject {
    public JSObject() {}

    public JSObject(String json) throws JSONException {
        super(json);
    }

    @Override
    public String getString(String key) {
        return getString(key, null);
    }

    public String getString(String key, String fallback) {
        Object value = opt(key);
        return value instanceof String ? (String) value : fallback;
    }

    public Boolean getBoolean(String key, Boolean fallback) {
        Object value = opt(key);
        return value instanceof Boolean ? (Boolean) value : fallback;
    }

    public JSObject getJSObject(String key) {
        Object value = opt(key);
        return value instanceof JSObject ? (JSObject) value : null;
    }

    @Override
    public JSObject put(String key, boolean value) {
        try {
            super.put(key, value);
        } catch (JSONException ignored) {
            // Capacitor swallows it too.
        }
        return this;
    }

    @Override
    public JSObject put(String key, int value) {
        try {
            super.put(key, value);
        } catch (JSONException ignored) {
            // Capacitor swallows it too.
        }
        return this;
    }

    @Override
    public JSObject put(String key, long value) {
        try {
            super.put(key, value);
        } catch (JSONException ignored) {
            // Capacitor swallows it too.
        }
        return this;
    }

    @Override
    public JSObject put(String key, Object value) {
        try {
            super.put(key, value);
        } catch (JSONException ignored) {
            // Capacitor swallows it too.
        }
        return this;
    }

    public JSObject put(String key, String value) {
        try {
            super.put(key, value);
        } catch (JSONException ignored) {
            // Capacitor swallows it too.
        }
        return this;
    }
}
