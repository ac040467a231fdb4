package android.os;

public class Build {
    public static String BRAND = "stub";
    public static String MANUFACTURER = "stub";
    public static String DEVICE = "stub";
    public static String MODEL = "stub";
    public static String PRODUCT = "stub";
    public static String FINGERPRINT = "stub";
    public static String HARDWARE = "stub";
    public static String[] SUPPORTED_ABIS = {"arm64-v8a"};

    public static class VERSION {
        /** Final on a device; tests set it to play another Android level. */
        public static int SDK_INT = 34;
        public static String RELEASE = "14";
        public static String SECURITY_PATCH = "2024-01-01";
    }

    public static class VERSION_CODES {
        public static final int N = 24;
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
