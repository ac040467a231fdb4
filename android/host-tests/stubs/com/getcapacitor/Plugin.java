package com.getcapacitor;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

/** A plugin as the bridge runs it: tests hand it a device and read the events it sent. */
public class Plugin {
    public Context context = new Context();
    public final List<Object[]> events = new ArrayList<>();

    public Context getContext() {
        return context;
    }

    public void load() {}

    protected void notifyListeners(String event, JSObject data) {
        synchronized (events) {
            events.add(new Object[] {event, data});
        }
    }

    protected void handleOnStart() {}

    protected void handleOnStop() {}

    protected void handleOnResume() {}

    protected void handleOnPause() {}

    protected void handleOnDestroy() {}
}
