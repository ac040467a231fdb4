package rikka.shizuku;

import android.os.IBinder;

public class ShizukuBinderWrapper implements IBinder {
    public ShizukuBinderWrapper(IBinder original) {}
}
