// renameat2(RENAME_NOREPLACE) for Node: a rename that fails with EEXIST instead of replacing an
// entry that exists at the target, decided by the kernel in the same call (no test-then-rename gap).
// The same addon carries the flushes of drive-flush.c.
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/syscall.h>
#include <unistd.h>
#include <node_api.h>
#include "errno-name.h"

void register_drive_flush(napi_env env, napi_value exports);

#ifndef RENAME_NOREPLACE
#define RENAME_NOREPLACE (1 << 0)
#endif

static char *string_arg(napi_env env, napi_value value) {
  size_t length = 0;
  if (napi_get_value_string_utf8(env, value, NULL, 0, &length) != napi_ok) return NULL;
  char *text = malloc(length + 1);
  if (!text) return NULL;
  if (napi_get_value_string_utf8(env, value, text, length + 1, &length) != napi_ok || strlen(text) != length) {
    // A NUL inside the path would silently cut it short.
    free(text);
    return NULL;
  }
  return text;
}

static napi_value throw_errno(napi_env env, int e, const char *from, const char *to) {
  char message[512];
  snprintf(message, sizeof message, "%s: %s, rename '%.200s' -> '%.200s'", errno_name(e), strerror(e), from, to);
  napi_value code, msg, error, number, syscall_name;
  napi_create_string_utf8(env, errno_name(e), NAPI_AUTO_LENGTH, &code);
  napi_create_string_utf8(env, message, NAPI_AUTO_LENGTH, &msg);
  napi_create_error(env, code, msg, &error);
  napi_create_int32(env, -e, &number);
  napi_set_named_property(env, error, "errno", number);
  napi_create_string_utf8(env, "renameat2", NAPI_AUTO_LENGTH, &syscall_name);
  napi_set_named_property(env, error, "syscall", syscall_name);
  napi_throw(env, error);
  return NULL;
}

static napi_value rename_no_replace(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  if (argc < 2) {
    napi_throw_type_error(env, NULL, "renameNoReplace needs a source and a target path");
    return NULL;
  }
  char *from = string_arg(env, argv[0]);
  char *to = string_arg(env, argv[1]);
  if (!from || !to) {
    free(from);
    free(to);
    napi_throw_type_error(env, NULL, "renameNoReplace takes two paths without NUL characters");
    return NULL;
  }
  long rc = syscall(SYS_renameat2, AT_FDCWD, from, AT_FDCWD, to, RENAME_NOREPLACE);
  int e = errno;
  napi_value result = NULL;
  if (rc != 0) throw_errno(env, e, from, to);
  free(from);
  free(to);
  return result;
}

static napi_value init(napi_env env, napi_value exports) {
  napi_value fn;
  napi_create_function(env, "renameNoReplace", NAPI_AUTO_LENGTH, rename_no_replace, NULL, &fn);
  napi_set_named_property(env, exports, "renameNoReplace", fn);
  register_drive_flush(env, exports);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
