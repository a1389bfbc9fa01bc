#!/bin/sh
# Debug builds only: lets the built app reach the development tracking server
# over plain http. Adds an App Transport Security exception for the one host
# named by the build setting DEV_SERVER_HOST (set for the Debug configuration
# of the App target; an IP address, localhost or a .local name also gets local
# networking) to the Info.plist of the built product. The Info.plist in the
# repository has no exception, so a Release build never has one.
set -e

if [ "${CONFIGURATION}" != "Debug" ] || [ -z "${DEV_SERVER_HOST}" ]; then
  exit 0
fi

PLIST="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
# PLIST_BUDDY may name a stand-in (the unit tests use one).
BUDDY="${PLIST_BUDDY:-/usr/libexec/PlistBuddy}"

"${BUDDY}" -c "Delete :NSAppTransportSecurity" "${PLIST}" 2>/dev/null || true
"${BUDDY}" -c "Add :NSAppTransportSecurity dict" "${PLIST}"
"${BUDDY}" -c "Add :NSAppTransportSecurity:NSExceptionDomains dict" "${PLIST}"
"${BUDDY}" -c "Add :NSAppTransportSecurity:NSExceptionDomains:${DEV_SERVER_HOST} dict" "${PLIST}"
"${BUDDY}" -c "Add :NSAppTransportSecurity:NSExceptionDomains:${DEV_SERVER_HOST}:NSExceptionAllowsInsecureHTTPLoads bool true" "${PLIST}"

# iOS before 17 takes no IP address as an exception domain; local networking
# covers IP addresses, localhost and .local names on every version.
case "${DEV_SERVER_HOST}" in
  localhost | *.local | [0-9]*.[0-9]*.[0-9]*.[0-9]* | *:*)
    "${BUDDY}" -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "${PLIST}"
    ;;
esac
echo "App Transport Security: plain http allowed to ${DEV_SERVER_HOST} (Debug)"
