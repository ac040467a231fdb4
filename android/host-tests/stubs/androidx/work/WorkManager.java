package androidx.work;

import android.content.Context;

public class WorkManager {
    public static WorkManager getInstance(Context context) {
        return new WorkManager();
    }

    public void enqueueUniquePeriodicWork(String name, ExistingPeriodicWorkPolicy policy, PeriodicWorkRequest request) {}

    public void cancelUniqueWork(String name) {}
}
