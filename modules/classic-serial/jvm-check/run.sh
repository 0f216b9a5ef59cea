#!/bin/sh
# Compiles the Classic serial module with the stand-ins in stubs/ and runs
# ClassicSerialModuleCheck.kt on the JVM. Needs javac and Debian's kotlinc.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out=${1:-$(mktemp -d)}
mkdir -p "$out/java" "$out/kotlin"
javac -nowarn -d "$out/java" $(find "$here/stubs/android" -name '*.java')
kotlinc -nowarn -classpath "$out/java" -d "$out/kotlin" \
  $(find "$here/stubs/expo" -name '*.kt') \
  "$here/../android/src/main/java/app/kavrel/classicserial/ClassicSerialModule.kt" \
  "$here/ClassicSerialModuleCheck.kt" 2>&1 | grep -v 'warning: Options -Xverify' >&2 || true
kotlin -classpath "$out/java:$out/kotlin" ClassicSerialModuleCheckKt
