package android.app;

import java.util.HashMap;
import java.util.Map;

public class NotificationManager {
    public static final int IMPORTANCE_HIGH = 4;

    public final Map<Integer, Notification> posted = new HashMap<>();
    public final Map<String, NotificationChannel> channels = new HashMap<>();

    public void createNotificationChannel(NotificationChannel channel) {
        channels.put(channel.id, channel);
    }

    public void notify(int id, Notification notification) {
        posted.put(id, notification);
    }

    public void cancel(int id) {
        posted.remove(id);
    }
}
