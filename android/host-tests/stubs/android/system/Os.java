package android.system;

public final class Os {
    public static StructUtsname uname() {
        return new StructUtsname(System.getProperty("os.arch"));
    }
}
