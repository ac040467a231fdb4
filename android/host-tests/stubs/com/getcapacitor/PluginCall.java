package com.getcapacitor;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** One call from the page, recording how it was answered; tests wait for the answer. */
public class PluginCall {
    private final JSObject data;
    private final CountDownLatch answered = new CountDownLatch(1);
    public volatile JSObject resolved;
    public volatile String rejectedMessage;
    public volatile String rejectedCode;
    public volatile int answers;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String key) {
        return data.getString(key);
    }

    public String getString(String key, String fallback) {
        return data.getString(key, fallback);
    }

    public Boolean getBoolean(String key, Boolean fallback) {
        return data.getBoolean(key, fallback);
    }

    public JSObject getObject(String key) {
        return getObject(key, null);
    }

    public JSObject getObject(String key, JSObject fallback) {
        Object value = data.opt(key);
        if (value instanceof JSObject) return (JSObject) value;
        if (value instanceof org.json.JSONObject) {
            try {
                return new JSObject(value.toString());
            } catch (org.json.JSONException e) {
                return fallback;
            }
        }
        return fallback;
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void resolve(JSObject answer) {
        resolved = answer;
        answers++;
        answered.countDown();
    }

    public void reject(String message) {
        reject(message, null, null);
    }

    public void reject(String message, String code) {
        reject(message, code, null);
    }

    public void reject(String message, Exception error) {
        reject(message, null, error);
    }

    public void reject(String message, String code, Exception error) {
        rejectedMessage = message;
        rejectedCode = code;
        answers++;
        answered.countDown();
    }

    /** Not on a device: waits for the answer a worker thread gives. */
    public boolean await(long ms) throws InterruptedException {
        return answered.await(ms, TimeUnit.MILLISECONDS);
    }
}
