package com.tavelo.voru;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

// Android 13+ shows the ongoing notification of presence tracking only once the user allowed
// notifications. Capacitor's own checkPermissions and requestPermissions do all the work.
@CapacitorPlugin(
    name = "Notifications",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "notifications") }
)
public class NotificationsPlugin extends Plugin {}
