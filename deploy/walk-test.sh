#!/usr/bin/env bash
# deploy/walk-test.sh [--debs TARBALL] [--keep]
#
# The README's walk from a fresh Debian 12 to the running deployment ("Deployment behind
# nginx"), followed as written on a fresh system made here: a debootstrap chroot of bookworm.
# The walk's commands are taken from the README itself, so that a change there is what runs
# here. Run as root, from a clone whose HEAD holds what is to be walked (it is what gets
# cloned). A chroot is not a whole machine, so a few of the README's lines are done by their
# nearest equivalent, each one named below and printed as it is swapped:
#   - git clone: from a bare copy of this clone's HEAD, not the placeholder address;
#   - the passwords the README has you type (createuser --pwprompt, the console account's) are
#     given on standard input; `editor` becomes the edit the README asks for;
#   - the certificate "for your name (for example from certbot)": a self-signed one for
#     farm.example.org put where the site file looks for it, and curl told to trust it and to
#     find farm.example.org on 127.0.0.1;
#   - systemd does not run in a chroot: PostgreSQL's cluster is started with pg_ctlcluster, as
#     its service would at boot; `systemctl enable --now verdalune@PORT` starts the unit's
#     ExecStart by hand with the unit's User, WorkingDirectory, Environment, EnvironmentFile and
#     PORT (read from the installed unit file); `systemctl reload nginx` starts nginx (nothing
#     started it);
#   - services never start by themselves while packages are installed (policy-rc.d, as in
#     any chroot).
# The steps that need the network (apt-get, npm) run with the machine's network; from the
# database on, everything runs in a network namespace of its own (only its loopback), so the
# walk's ports (80, 443, 5432, 8080, 8081) touch nothing on this machine. Each phase runs in a
# PID namespace of its own: whatever it started ends with it. Every phase is bounded in time.
# After the README's last line it checks the result through nginx, then stops everything.
# Exit 0 when the walk and the checks passed; otherwise the log says which line stopped it.
#
# --debs TARBALL: the Debian packages of the base system from an earlier
#   `debootstrap --make-tarball` (the system is still made fresh, only not downloaded again).
# --keep: leave the chroot's folder (printed) for a look afterwards.
set -euo pipefail

SUITE=bookworm
MIRROR=http://deb.debian.org/debian
DEBOOTSTRAP_SECONDS=1800
# apt-get, Node and npm from the registry, npm ci (which may compile better-sqlite3), builds.
ONLINE_SECONDS=3600
OFFLINE_SECONDS=900

debs=''
keep=0
while [ $# -gt 0 ]; do
  case $1 in
    --debs) debs=$(realpath "$2"); shift 2 ;;
    --keep) keep=1; shift ;;
    *) echo "usage: $0 [--debs TARBALL] [--keep]" >&2; exit 2 ;;
  esac
done

say() { printf '\n=== %s: %s\n' "$(date -u +%H:%M:%S)" "$*"; }
die() { say "STOPPED: $*"; exit 1; }

[ "$(id -u)" = 0 ] || die 'run as root (debootstrap, chroot and namespaces need it)'
for tool in debootstrap unshare chroot openssl git ip; do
  command -v "$tool" >/dev/null || die "this machine has no $tool"
done
repo=$(git -C "$(dirname "$0")/.." rev-parse --show-toplevel)
readme="$repo/README.md"

# The walk, as the README has it: the sh block after its first line.
walk=$(awk '
  /^From a fresh Debian 12 machine/ { found = 1; next }
  found && !inblock && /^```sh$/ { inblock = 1; next }
  inblock && /^```$/ { exit }
  inblock { print }
' "$readme")
[ -n "$walk" ] || die 'the README has no walk from a fresh Debian 12 machine'

# Each swap must find its line, or the README changed and this script with it.
swap() {
  local from=$1 to=$2
  [[ $walk == *"$from"* ]] || die "the README's walk no longer has: $from"
  walk=${walk//"$from"/"$to"}
  printf '  swapped: %s\n     for: %s\n' "$from" "$to"
}

work=$(mktemp -d /var/tmp/verdalune-walk.XXXXXX)
fs="$work/fs"
cleanup() {
  if [ "$keep" = 1 ]; then say "kept $work"; else rm -rf "$work"; fi
}
trap cleanup EXIT

say "the README's walk, with what a chroot cannot do swapped for its nearest equivalent"
swap 'git clone https://git.example.org/verdalune.git /opt/verdalune' \
  'git clone /srv/verdalune.git /opt/verdalune'
swap 'runuser -u postgres -- createuser --pwprompt verdalune' \
  'printf "%s\n%s\n" "$DB_PASSWORD" "$DB_PASSWORD" | runuser -u postgres -- createuser --pwprompt verdalune'
swap 'editor /etc/verdalune/verdalune.env' \
  'sed -i "s/CHANGE-ME/$DB_PASSWORD/" /etc/verdalune/verdalune.env'
swap 'npm run admin -- create-user NAME --role admin' \
  'printf "%s\n" "$CONSOLE_PASSWORD" | npm run admin -- create-user walker --role admin'
swap 'systemctl daemon-reload' ': no systemd in a chroot, nothing to reload'
swap 'systemctl enable --now verdalune@8080 verdalune@8081' \
  'start_unit verdalune@8080 && start_unit verdalune@8081 && wait_healthy 8080 && wait_healthy 8081'
swap 'editor /etc/nginx/sites-available/verdalune' ': the name and certificate paths are kept:'
swap 'nginx -t && systemctl reload nginx' 'nginx -t && nginx'
swap 'curl -sI https://farm.example.org/healthz' \
  'curl -sI --resolve farm.example.org:443:127.0.0.1 --cacert /etc/letsencrypt/live/farm.example.org/fullchain.pem https://farm.example.org/healthz'

# Online up to the database; the rest offline. The second part starts where the first left
# its shell: in the clone.
marker='# The database and its owner'
[[ $walk == *"$marker"* ]] || die "the README's walk no longer has: $marker"
online=${walk%%"$marker"*}
offline="cd /opt/verdalune
$marker${walk#*"$marker"}"

say "a fresh $SUITE in $fs"
if [ -n "$debs" ]; then
  timeout "$DEBOOTSTRAP_SECONDS" debootstrap --unpack-tarball="$debs" "$SUITE" "$fs" "$MIRROR" >"$work/debootstrap.log" 2>&1 ||
    { tail -20 "$work/debootstrap.log"; die 'debootstrap failed'; }
else
  timeout "$DEBOOTSTRAP_SECONDS" debootstrap "$SUITE" "$fs" "$MIRROR" >"$work/debootstrap.log" 2>&1 ||
    { tail -20 "$work/debootstrap.log"; die 'debootstrap failed'; }
fi
grep -q '^12\.' "$fs/etc/debian_version" || die "not Debian 12: $(cat "$fs/etc/debian_version")"
echo "Debian $(cat "$fs/etc/debian_version")"
cp /etc/resolv.conf "$fs/etc/resolv.conf"
printf '#!/bin/sh\nexit 101\n' >"$fs/usr/sbin/policy-rc.d"
chmod +x "$fs/usr/sbin/policy-rc.d"

say "the code to clone: $(git -C "$repo" log -1 --format='%h %s')"
git clone --quiet --bare --single-branch --branch "$(git -C "$repo" rev-parse --abbrev-ref HEAD)" \
  "$repo" "$fs/srv/verdalune.git"

# The certificate certbot would have given, where the site file looks for it.
site="$repo/deploy/nginx-verdalune.conf"
cert=$(sed -n 's/^ *ssl_certificate \([^;]*\);/\1/p' "$site")
key=$(sed -n 's/^ *ssl_certificate_key \([^;]*\);/\1/p' "$site")
[ -n "$cert" ] && [ -n "$key" ] || die 'the site file has no ssl_certificate or ssl_certificate_key'
mkdir -p "$fs$(dirname "$cert")" "$fs$(dirname "$key")"
openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 2 \
  -subj /CN=farm.example.org -addext subjectAltName=DNS:farm.example.org \
  -keyout "$fs$key" -out "$fs$cert" 2>/dev/null

# This machine's network passes TLS through its own certificate authority, which its system
# adds to Debian's (/usr/local/share/ca-certificates): a fresh system must trust it too, or
# npm reaches no registry. Node (Debian's and the registry's) reads it from NODE_EXTRA_CA_CERTS.
extra_ca=''
if compgen -G '/usr/local/share/ca-certificates/*.crt' >/dev/null; then
  mkdir -p "$fs/usr/local/share/ca-certificates"
  cat /usr/local/share/ca-certificates/*.crt >"$fs/usr/local/share/ca-certificates/this-machine.pem"
  extra_ca=/usr/local/share/ca-certificates/this-machine.pem
  echo "this machine's own certificate authorities, trusted in the chroot through NODE_EXTRA_CA_CERTS"
fi

# The README's lines run one by one in one shell (a cd or hash -r holds for the next), each
# echoed; the first that fails stops the walk and is named. Between, set -e is no help: it
# lets the first command of an `a && b` fail unnoticed.
cat >"$fs/root/walk-run.sh" <<'RUNNER'
# walk-run.sh STEPS [BEFORE [AFTER]]: BEFORE and AFTER are sourced around the steps.
set -uo pipefail
if [ -n "${2:-}" ]; then . "$2" || exit 1; fi
exec 3<"$1"
while IFS= read -r -u 3 line; do
  case $line in '' | '#'*) printf '%s\n' "$line"; continue ;; esac
  printf '+ %s\n' "$line"
  eval "$line" || { printf 'STOPPED at the README'"'"'s line (exit %s): %s\n' "$?" "$line"; exit 1; }
done
if [ -n "${3:-}" ]; then . "$3" || exit 1; fi
RUNNER
printf '%s\n' "$online" >"$fs/root/walk-online.steps"
printf '%s\n' "$offline" >"$fs/root/walk-offline.steps"

# Before the offline lines: what boot would have done, and systemctl's stand-in.
cat >"$fs/root/walk-before.sh" <<'BEFORE'
# The cluster apt-get made, started as its service would at boot.
pg_lsclusters --no-header | while read -r version cluster _; do
  pg_ctlcluster "$version" "$cluster" start || exit 1
done
# systemctl enable --now verdalune@PORT, by hand: the unit's user, folder, settings, command.
start_unit() {
  local unit=/etc/systemd/system/verdalune@.service port=${1#verdalune@}
  local user dir envfiles command
  user=$(sed -n 's/^User=//p' "$unit")
  dir=$(sed -n 's/^WorkingDirectory=//p' "$unit")
  envfiles=$(sed -n 's/^EnvironmentFile=//p' "$unit")
  command=$(sed -n 's/^ExecStart=//p' "$unit")
  if [ -z "$user" ] || [ -z "$dir" ] || [ -z "$envfiles" ] || [ -z "$command" ]; then
    echo "$unit lacks User, WorkingDirectory, EnvironmentFile or ExecStart"
    return 1
  fi
  (
    cd "$dir" || exit 1
    set -a
    # The unit's Environment= lines (%i: the instance), then its EnvironmentFiles in order,
    # which systemd lets override them.
    while IFS= read -r assignment; do
      export "${assignment//%i/$port}"
    done < <(sed -n 's/^Environment=//p' "$unit")
    while IFS= read -r envfile; do
      . "$envfile"
    done <<<"$envfiles"
    PORT=$port
    # The unit's command line, split on spaces as systemd splits it; a word $NAME is the
    # variable's value split on spaces.
    local words=() word
    for word in $command; do
      if [[ $word =~ ^\$([A-Za-z_][A-Za-z0-9_]*)$ ]]; then
        # shellcheck disable=SC2206
        words+=(${!BASH_REMATCH[1]})
      else
        words+=("$word")
      fi
    done
    exec runuser -u "$user" -- "${words[@]}"
  ) >"/var/log/verdalune@$port.log" 2>&1 &
  echo $! >"/run/verdalune@$port.pid"
}
wait_healthy() {
  for _ in $(seq 150); do
    curl -sf "http://127.0.0.1:$1/healthz" >/dev/null && return 0
    sleep 0.2
  done
  cat "/var/log/verdalune@$1.log"
  return 1
}
BEFORE

# After the README's last line: what it promises, checked; then everything stopped.
cat >"$fs/root/walk-after.sh" <<'AFTER'
fail() { echo "CHECK FAILED: $*"; exit 1; }
unit_user=$(sed -n 's/^User=//p' /etc/systemd/system/verdalune@.service)
for port in 8080 8081; do
  [ "$(curl -s "http://127.0.0.1:$port/healthz")" = '{"status":"ok"}' ] || fail "instance $port is not healthy"
  # runuser's one child is the server (Node names its main thread MainThread, not node).
  server=$(pgrep -P "$(cat "/run/verdalune@$port.pid")")
  runs_as=$(ps -o user:32= -p "$server" | tr -d ' ')
  [ "$runs_as" = "$unit_user" ] || fail "instance $port runs as $runs_as, not $unit_user"
  # Node's options from the file the unit reads.
  flags=$(. /opt/verdalune/server/runtime.env && echo "$NODE_FLAGS")
  args=$(tr '\0' ' ' <"/proc/$server/cmdline")
  [[ $args == *" $flags "* ]] || fail "instance $port runs as '$args', without '$flags'"
  echo "instance $port: healthy, run as $runs_as with $flags"
done
site=(--resolve farm.example.org:443:127.0.0.1 --resolve farm.example.org:80:127.0.0.1
  --cacert /etc/letsencrypt/live/farm.example.org/fullchain.pem)
head=$(curl -sI "${site[@]}" https://farm.example.org/healthz)
echo "$head" | grep -q '^HTTP/2 200' || fail "nginx: /healthz over HTTPS: $head"
echo "$head" | grep -qi '^strict-transport-security:' || fail 'nginx: no HSTS header'
echo 'through nginx: /healthz 200 over HTTP/2, with HSTS'
curl -s "${site[@]}" https://farm.example.org/ | grep -q '<title>' || fail 'nginx: the app is not served'
[ "$(curl -s -o /dev/null -w '%{http_code}' "${site[@]}" https://farm.example.org/admin/)" = 200 ] ||
  fail 'nginx: the console is not served'
echo 'through nginx: the app and the console'
[ "$(curl -s -o /dev/null -w '%{http_code}' "${site[@]}" http://farm.example.org/)" = 301 ] ||
  fail 'nginx: plain HTTP is not sent on to HTTPS'
echo 'through nginx: plain HTTP sent on to HTTPS'
login=$(curl -s -i "${site[@]}" -H 'content-type: application/json' -H 'origin: https://farm.example.org' \
  --data "{\"username\":\"walker\",\"password\":\"$CONSOLE_PASSWORD\"}" https://farm.example.org/admin/api/login)
echo "$login" | grep -q '^HTTP/2 200' || fail "console sign-in: $(echo "$login" | head -1)"
echo "$login" | grep -qi '^set-cookie:.*; Secure' || fail 'console sign-in: no Secure cookie'
echo 'through nginx: the console account signs in, with a Secure cookie'
cache=''
for _ in 1 2; do
  cache=$(curl -s -D - -o /dev/null "${site[@]}" https://farm.example.org/api/weatherlist/Kurnool |
    tr -d '\r' | sed -n 's/^x-cache-status: //Ip')
done
[ "$cache" = HIT ] || fail "nginx: the second forecast request was not from its cache ($cache)"
echo 'through nginx: a public answer kept in its cache (HIT)'
echo 'ALL CHECKS PASSED'
for port in 8080 8081; do kill "$(cat "/run/verdalune@$port.pid")" 2>/dev/null; done
nginx -s quit
pg_lsclusters --no-header | while read -r version cluster _; do pg_ctlcluster "$version" "$cluster" stop; done
AFTER

# One phase in the chroot: its own PID and mount namespaces (and network, for the offline
# one), /proc, /dev and /dev/shm mounted inside them only, a clean environment, a bounded
# time. A signal to this script ends the phase (timeout escalates to SIGKILL, which takes
# the whole namespace with it).
current=''
on_signal() {
  say 'stopped by a signal'
  if [ -n "$current" ]; then kill -TERM "$current" 2>/dev/null; wait "$current"; fi
  exit 130
}
trap on_signal INT TERM
phase() {
  local name=$1 seconds=$2 namespaces=$3
  shift 3
  say "$name (at most $seconds s)"
  # shellcheck disable=SC2086 # the namespaces' options
  timeout --kill-after=30 "$seconds" unshare --pid --fork --kill-child --mount $namespaces -- bash -c '
    set -e
    fs=$1
    shift
    if ip link show lo | grep -q "state DOWN"; then ip link set lo up; fi
    mount -t proc proc "$fs/proc"
    mount --bind /dev "$fs/dev"
    mount --bind /dev/pts "$fs/dev/pts"
    mount -t tmpfs -o mode=1777 tmpfs "$fs/dev/shm"
    exec setsid chroot "$fs" /usr/bin/env -i HOME=/root TERM=dumb LANG=C.UTF-8 \
      PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin \
      DEBIAN_FRONTEND=noninteractive DB_PASSWORD="$DB_PASSWORD" CONSOLE_PASSWORD="$CONSOLE_PASSWORD" \
      ${EXTRA_CA:+NODE_EXTRA_CA_CERTS=$EXTRA_CA} \
      bash /root/walk-run.sh "$@"
  ' walk "$fs" "$@" &
  current=$!
  wait "$current"
  local status=$?
  current=''
  return "$status"
}

export DB_PASSWORD CONSOLE_PASSWORD EXTRA_CA=$extra_ca
DB_PASSWORD=$(openssl rand -hex 16)
CONSOLE_PASSWORD="a long walk $(openssl rand -hex 8)"

phase 'the README, online part: packages, Node, the code and its build' "$ONLINE_SECONDS" '' \
  /root/walk-online.steps || die "the online part stopped (exit $?)"
phase 'the README from the database on, offline; then the checks' "$OFFLINE_SECONDS" --net \
  /root/walk-offline.steps /root/walk-before.sh /root/walk-after.sh ||
  die "the offline part or its checks stopped (exit $?)"
say 'the walk ran as the README has it, and the deployment answered as it promises'
