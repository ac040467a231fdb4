package rikka.shizuku;

import android.os.IBinder;

public class SystemServiceHelper {
    public static IBinder getSystemService(String name) {
        return null;
    }
}
