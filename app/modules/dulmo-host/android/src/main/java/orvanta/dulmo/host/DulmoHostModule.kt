package orvanta.dulmo.host

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The host side of the app's channel. Each call names a method and carries an
 * argument map; unknown methods fail, so the app can tell an old host apart.
 */
class DulmoHostModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("DulmoHost")

    AsyncFunction("invoke") { method: String, args: Map<String, Any?> ->
      when (method) {
        "notify" -> {
          Notices.show(
            context,
            title = args["title"] as? String ?: "",
            body = args["body"] as? String ?: "",
            sound = args["sound"] as? String ?: "ring",
          )
          null
        }
        "cacheDir" -> context.cacheDir.absolutePath
        "canInstall" -> Installer.canInstall(context)
        "canSilent" -> Installer.canSilent(context)
        "installSession" -> {
          Installer.install(context, args["path"] as? String ?: throw MissingArgumentException("path"))
          null
        }
        "openInstallSettings" -> {
          Installer.openSettings(context, appContext.currentActivity)
          null
        }
        else -> throw UnknownMethodException(method)
      }
    }
  }
}

class UnknownMethodException(method: String) :
  CodedException("ERR_UNKNOWN_METHOD", "The host has no method \"$method\"", null)

class MissingArgumentException(name: String) :
  CodedException("ERR_MISSING_ARGUMENT", "The call has no \"$name\"", null)
