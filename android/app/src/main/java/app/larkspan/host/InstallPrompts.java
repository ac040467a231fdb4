package app.larkspan.host;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;

/**
 * Brings the system's confirmation to the user: at once while the app is in front, and as a
 * notification that opens it when Android does not let an app in the background start an activity.
 */
final class InstallPrompts {
    static final String CHANNEL_ID = "larkspan-install-prompts";
    /** Notification ids of the prompts, one per installer session. */
    static final int NOTICE_ID_BASE = 0x4c4b0000;

    /** Whether the app's activity is in front; the plugin keeps it. */
    private static volatile boolean inFront;
    /** The notice's texts in the page's language, as the last install handed them over. */
    private static volatile String title = "";
    private static volatile String text = "";

    private InstallPrompts() {}

    static void setInFront(boolean front) {
        inFront = front;
    }

    static void setTexts(String noticeTitle, String noticeText) {
        if (noticeTitle != null && !noticeTitle.isEmpty()) title = noticeTitle;
        if (noticeText != null) text = noticeText;
    }

    static void confirm(Context context, int sessionId, Intent confirmation) {
        confirmation.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        // Android 10 and later block activity starts from the background.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || inFront) {
            context.startActivity(confirmation);
            return;
        }
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        manager.createNotificationChannel(new NotificationChannel(CHANNEL_ID, title.isEmpty() ? "Larkspan" : title, NotificationManager.IMPORTANCE_HIGH));
        PendingIntent open = PendingIntent.getActivity(context, sessionId, confirmation, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        Notification notice = new Notification.Builder(context, CHANNEL_ID)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(title.isEmpty() ? "Larkspan" : title)
            .setContentText(text)
            .setContentIntent(open)
            .setAutoCancel(true)
            .build();
        manager.notify(NOTICE_ID_BASE + sessionId, notice);
    }

    /** The session ended: a notice still up for it would open a confirmation that is gone. */
    static void ended(Context context, int sessionId) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.cancel(NOTICE_ID_BASE + sessionId);
    }
}
