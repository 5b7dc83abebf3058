// Compile-time stand-ins of the platform classes the host uses, with the
// shapes of their real declarations; no body runs. There is no platform
// library on this machine: the real build compiles against the SDK.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

interface Parcelable

class Bundle

object Build {
  @JvmField val SUPPORTED_ABIS: Array<String> = arrayOf("arm64-v8a", "armeabi-v7a", "armeabi")

  object VERSION {
    @JvmField var SDK_INT: Int = 36
  }

  object VERSION_CODES {
    const val O: Int = 26
    const val S: Int = 31
    const val TIRAMISU: Int = 33
  }
}
