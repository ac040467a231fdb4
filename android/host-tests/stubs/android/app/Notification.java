package android.app;

import android.content.Context;

public class Notification {
    public PendingIntent contentIntent;
    public CharSequence title;
    public CharSequence text;
    public String channelId;

    public static class Builder {
        private final Notification built = new Notification();

        public Builder(Context context, String channelId) {
            built.channelId = channelId;
        }

        @Deprecated
        public Builder(Context context) {}

        public Builder setSmallIcon(int icon) {
            return this;
        }

        public Builder setContentTitle(CharSequence title) {
            built.title = title;
            return this;
        }

        public Builder setContentText(CharSequence text) {
            built.text = text;
            return this;
        }

        public Builder setContentIntent(PendingIntent intent) {
            built.contentIntent = intent;
            return this;
        }

        public Builder setAutoCancel(boolean cancel) {
            return this;
        }

        public Notification build() {
            return built;
        }
    }
}
