package androidx.work;

import android.content.Context;

import java.util.ArrayList;
import java.util.List;

public class WorkManager {
    /** Every one-time request enqueued, for a test to read back. */
    public static final List<OneTimeWorkRequest> enqueued = new ArrayList<>();

    public static WorkManager getInstance(Context context) {
        return new WorkManager();
    }

    public void enqueueUniquePeriodicWork(String name, ExistingPeriodicWorkPolicy policy, PeriodicWorkRequest request) {}

    public void cancelUniqueWork(String name) {}

    public void enqueueUniqueWork(String name, ExistingWorkPolicy policy, OneTimeWorkRequest request) {
        enqueued.add(request);
    }
}
