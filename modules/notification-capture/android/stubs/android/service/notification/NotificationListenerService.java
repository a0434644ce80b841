package android.service.notification;

import android.app.Service;
import android.content.ComponentName;
import android.content.Intent;
import android.os.IBinder;

public abstract class NotificationListenerService extends Service {
    @Override
    public IBinder onBind(Intent intent) {
        throw new RuntimeException("Stub!");
    }

    public void onNotificationPosted(StatusBarNotification sbn) {
    }

    public void onListenerDisconnected() {
    }

    public static void requestRebind(ComponentName componentName) {
        throw new RuntimeException("Stub!");
    }
}
