package android.util;

/** The two calls of android.util.Base64 the module makes, over java.util.Base64 (NO_WRAP: no line breaks). */
public class Base64 {
  public static final int DEFAULT = 0;
  public static final int NO_WRAP = 2;

  public static byte[] decode(String str, int flags) {
    return java.util.Base64.getDecoder().decode(str);
  }

  public static String encodeToString(byte[] input, int offset, int len, int flags) {
    byte[] part = java.util.Arrays.copyOfRange(input, offset, offset + len);
    return java.util.Base64.getEncoder().encodeToString(part);
  }
}
