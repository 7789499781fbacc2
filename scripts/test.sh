#!/usr/bin/env bash
# npm test: every check, the independent ones side by side: the lint, the type check, the
# unit tests and the Firebase adapters on the emulators; then the end-to-end tests. (Vite
# allows one command-line build of a project at a time, and a unit test makes one: the
# browser tests' build comes after.)
set -euo pipefail
cd "$(dirname "$0")/.."

timed() {
  local name=$1 start=$SECONDS
  shift
  echo "==> $name"
  "$@"
  echo "<== $name: $((SECONDS - start)) s"
}

# Runs "name=command" jobs side by side, each with its output in a file of its own, and
# says every half minute which still run. Each job's output is shown once it ends; the
# step fails if any job failed.
side_by_side() {
  local logs name spec start=$SECONDS failed=0
  logs=$(mktemp -d)
  local names=()
  for spec in "$@"; do
    name=${spec%%=*}
    names+=("$name")
    (
      began=$SECONDS
      set +e
      bash -c "${spec#*=}" >"$logs/$name.log" 2>&1
      echo "$? $((SECONDS - began))" >"$logs/$name.done"
    ) &
  done
  echo "==> side by side: ${names[*]}"
  local shown=() pending last=$SECONDS
  while [ "${#shown[@]}" -lt "${#names[@]}" ]; do
    pending=()
    for name in "${names[@]}"; do
      if [[ " ${shown[*]} " == *" $name "* ]]; then continue; fi
      if [ -f "$logs/$name.done" ]; then
        read -r rc took <"$logs/$name.done"
        echo "---- $name ----"
        cat "$logs/$name.log"
        if [ "$rc" -eq 0 ]; then echo "<== $name: passed in $took s"; else echo "<== $name: FAILED (exit $rc) after $took s"; failed=1; fi
        shown+=("$name")
      else
        pending+=("$name")
      fi
    done
    if [ "${#pending[@]}" -gt 0 ]; then
      if [ $((SECONDS - last)) -ge 30 ]; then
        echo "... still running after $((SECONDS - start)) s: ${pending[*]}"
        last=$SECONDS
      fi
      sleep 1
    fi
  done
  wait
  rm -rf "$logs"
  echo "<== side by side: $((SECONDS - start)) s"
  return "$failed"
}

side_by_side "lint=npm run lint" "typecheck=npm run typecheck" "unit=npm run test:unit" "firebase=npm run test:firebase"
timed "end-to-end tests" npm run test:e2e
