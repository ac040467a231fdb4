package android.system;

public final class StructUtsname {
    public final String machine;

    public StructUtsname(String machine) {
        this.machine = machine;
    }
}
