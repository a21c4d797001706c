package com.zelvora.okul.notificationchannel

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Creates the app's notification channel (Android 8 and later). Creating a channel that exists already only
// updates its name; the user's own settings for it stay as they are.
class NotificationChannelModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OkulNotificationChannel")

    Function("createChannel") { id: String, name: String ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return@Function false
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      manager.createNotificationChannel(NotificationChannel(id, name, NotificationManager.IMPORTANCE_DEFAULT))
      true
    }
  }
}
