package orvanta.dulmo.host

import android.content.Context
import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.modules.ModuleDefinitionData

/**
 * The host side of the app's channel. Each call names a method and carries an
 * argument map; unknown methods fail, so the app can tell an old host apart.
 */
class DulmoHostModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition(): ModuleDefinitionData = ModuleDefinition {
    Name("DulmoHost")

    Events(INSTALL_OUTCOME)

    // Outcomes go out as events only while JavaScript listens; otherwise they
    // are kept until it asks ("takeInstallOutcome"), right after subscribing.
    OnStartObserving(INSTALL_OUTCOME) {
      InstallOutcomes.listen { outcome -> sendEvent(INSTALL_OUTCOME, outcome) }
    }

    OnStopObserving(INSTALL_OUTCOME) {
      InstallOutcomes.listen(null)
    }

    OnDestroy {
      InstallOutcomes.listen(null)
    }

    OnActivityEntersForeground {
      val confirm = Installer.takeWaitingConfirm()
      if (confirm != null) {
        Notices.cancelConfirm(context)
        appContext.currentActivity?.startActivity(confirm)
      }
    }

    AsyncFunction("invoke") { method: String, args: Map<String, Any?>, promise: Promise ->
      // The package's copy into the installer session takes seconds: on the host's own thread.
      if (method == "installSession") HostWork.submit(promise) { invoke(method, args) } else HostWork.settle(promise) { invoke(method, args) }
    }

    // All rounds in one call, on the host's own thread rather than the interface thread or the shared queue.
    AsyncFunction("pinHash") { salt: String, pin: String, rounds: Int, promise: Promise ->
      HostWork.submit(promise) { Base64.encodeToString(PinDigest.digest(salt, pin, rounds), Base64.NO_WRAP) }
    }

    // Digests of whole files and downloads run on the host's thread too, in the order they were asked.
    AsyncFunction("sha256") { bytes: ByteArray, promise: Promise -> HostWork.submit(promise) { Sha256Digests.of(bytes) } }
    Function("sha256Start") { Sha256Digests.start() }
    AsyncFunction("sha256Update") { id: Int, bytes: ByteArray, promise: Promise ->
      HostWork.submit(promise) {
        Sha256Digests.update(id, bytes)
        null
      }
    }
    AsyncFunction("sha256Finish") { id: Int, promise: Promise -> HostWork.submit(promise) { Sha256Digests.finish(id) } }

    // On the JavaScript thread, whose callers need the text at once: natively
    // it takes milliseconds where the engine's own decoder takes tens of them.
    Function("utf8Text") { bytes: ByteArray -> StrictUtf8.decode(bytes) }
  }

  private fun invoke(method: String, args: Map<String, Any?>): Any? = when (method) {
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
    "abis" -> Abis.supported()
    "takeInstallOutcome" -> InstallOutcomes.take(context)
    "canInstall" -> Installer.canInstall(context)
    "canSilent" -> Installer.canSilent(context)
    "installSession" -> {
      Installer.install(
        context,
        args["path"] as? String ?: throw MissingArgumentException("path"),
        ConfirmNotice(title = args["confirmTitle"] as? String ?: "", body = args["confirmBody"] as? String ?: ""),
      )
      null
    }
    "openInstallSettings" -> {
      Installer.openSettings(context, appContext.currentActivity)
      null
    }
    else -> throw UnknownMethodException(method)
  }

  private companion object {
    const val INSTALL_OUTCOME: String = "installOutcome"
  }
}

class UnknownMethodException(method: String) :
  CodedException("ERR_UNKNOWN_METHOD", "The host has no method \"$method\"", null)

class MissingArgumentException(name: String) :
  CodedException("ERR_MISSING_ARGUMENT", "The call has no \"$name\"", null)
