package android.os;

public class Process {
    public static int myUid() {
        return 10123;
    }

    public static boolean is64Bit() {
        return true;
    }
}
