package androidx.work;

public final class OneTimeWorkRequest {
    /** What a test reads back: the worker class and its input. */
    public final Class<? extends Worker> worker;
    public final Data input;

    private OneTimeWorkRequest(Class<? extends Worker> worker, Data input) {
        this.worker = worker;
        this.input = input;
    }

    public static final class Builder {
        private final Class<? extends Worker> worker;
        private Data input = new Data.Builder().build();

        public Builder(Class<? extends Worker> worker) {
            this.worker = worker;
        }

        public Builder setInputData(Data input) {
            this.input = input;
            return this;
        }

        public OneTimeWorkRequest build() {
            return new OneTimeWorkRequest(worker, input);
        }
    }
}
