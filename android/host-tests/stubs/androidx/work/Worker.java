package androidx.work;

import android.content.Context;

public abstract class Worker {
    private final Context context;

    public Worker(Context context, WorkerParameters params) {
        this.context = context;
    }

    public final Context getApplicationContext() {
        return context.getApplicationContext();
    }

    public abstract Result doWork();

    public static class Result {
        public static Result success() {
            return new Result();
        }
    }
}
