package rikka.shizuku;

/** Shizuku's client: tests say whether the service runs and lets the app in. */
public class Shizuku {
    public static volatile boolean running;
    public static volatile int permission = -1;
    public static volatile int requests;

    public static boolean pingBinder() {
        return running;
    }

    public static boolean isPreV11() {
        return false;
    }

    public static int checkSelfPermission() {
        return permission;
    }

    public static void requestPermission(int requestCode) {
        requests++;
    }

    public static int getUid() {
        return 2000;
    }
}
