package androidx.work;

import android.content.Context;

public abstract class Worker {
    public Worker(Context context, WorkerParameters params) {}

    public abstract Result doWork();

    public static class Result {
        public static Result success() {
            return new Result();
        }
    }
}
