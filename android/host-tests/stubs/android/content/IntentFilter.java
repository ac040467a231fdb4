package android.content;

public class IntentFilter {
    public void addAction(String action) {}

    public void addDataScheme(String scheme) {}
}
