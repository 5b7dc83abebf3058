package orvanta.dulmo.host

import expo.modules.kotlin.exception.CodedException
import java.nio.ByteBuffer
import java.nio.CharBuffer
import java.nio.charset.CodingErrorAction

/** Well-formed UTF-8 to text; anything else is refused, never turned into U+FFFD. */
internal object StrictUtf8 {
  private const val BYTE_ORDER_MARK: Char = '\uFEFF'

  fun decode(bytes: ByteArray): String {
    val decoder = Charsets.UTF_8.newDecoder()
      .onMalformedInput(CodingErrorAction.REPORT)
      .onUnmappableCharacter(CodingErrorAction.REPORT)
    val input = ByteBuffer.wrap(bytes)
    // UTF-8 never gives more UTF-16 units than it has bytes.
    val output = CharBuffer.allocate(bytes.size)
    var result = decoder.decode(input, output, true)
    if (result.isUnderflow) result = decoder.flush(output)
    // Underflow is the one good end: all input read, all text written.
    if (!result.isUnderflow) throw MalformedUtf8Exception(input.position())
    output.flip()
    val units = output.array()
    val length = output.limit()
    // Android's charset provider is not this JVM's: a surrogate code point
    // written out in three bytes must be refused whichever provider decoded it.
    var i = 0
    while (i < length) {
      val unit = units[i]
      if (unit.isHighSurrogate() && i + 1 < length && units[i + 1].isLowSurrogate()) i += 2
      else if (unit.isSurrogate()) throw MalformedUtf8Exception(-1)
      else i++
    }
    // A leading byte-order mark is dropped, as the app's other decoders do.
    val start = if (length > 0 && units[0] == BYTE_ORDER_MARK) 1 else 0
    return String(units, start, length - start)
  }
}

class MalformedUtf8Exception(at: Int) :
  CodedException("ERR_NOT_UTF8", if (at >= 0) "not UTF-8 at byte $at" else "not UTF-8", null)
