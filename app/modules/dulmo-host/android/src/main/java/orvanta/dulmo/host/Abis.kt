package orvanta.dulmo.host

import android.os.Build

/** The phone's processor families, most preferred first: the server offers the package built for the first it has. */
internal object Abis {
  fun supported(): List<String> = Build.SUPPORTED_ABIS.toList()
}
