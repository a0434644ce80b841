package android.service.notification;

import android.app.Notification;

public class StatusBarNotification {
    public Notification getNotification() {
        throw new RuntimeException("Stub!");
    }

    public boolean isOngoing() {
        throw new RuntimeException("Stub!");
    }

    public String getPackageName() {
        throw new RuntimeException("Stub!");
    }

    public long getPostTime() {
        throw new RuntimeException("Stub!");
    }
}
