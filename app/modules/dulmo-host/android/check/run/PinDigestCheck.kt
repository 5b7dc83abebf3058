package orvanta.dulmo.host

/** Runs the host's PIN rounds on this machine's JVM and prints the digest in Base64. */
fun main(args: Array<String>) {
  val (salt, pin, rounds) = args
  println(java.util.Base64.getEncoder().encodeToString(PinDigest.digest(salt, pin, rounds.toInt())))
}
