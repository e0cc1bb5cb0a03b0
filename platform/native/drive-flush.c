// Flushes for Node, off the main thread: a file's written data to its device (fsync, F_FULLFSYNC
// on macOS) with its pages then dropped from the file cache (posix_fadvise DONTNEED), so the next
// read of it comes from the device; and a whole file system's (syncfs). Each answers a promise;
// a failure rejects it with the system's error: code, errno, syscall.
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>
#include <node_api.h>
#include "errno-name.h"

typedef struct {
  napi_async_work work;
  napi_deferred deferred;
  char *path;
  int whole_file_system;
  int err;
  const char *syscall;
  int dropped;
} FlushJob;

static void flush_run(napi_env env, void *data) {
  (void)env;
  FlushJob *job = data;
  int fd = open(job->path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) {
    job->err = errno;
    job->syscall = "open";
    return;
  }
  if (job->whole_file_system) {
#ifdef __linux__
    if (syncfs(fd) != 0) {
      job->err = errno;
      job->syscall = "syncfs";
    }
#else
    sync();
#endif
  } else {
    int rc;
#ifdef F_FULLFSYNC
    // macOS: fsync leaves the data in the drive's own cache; F_FULLFSYNC asks the drive to write it.
    rc = fcntl(fd, F_FULLFSYNC);
    if (rc != 0) rc = fsync(fd);
#else
    rc = fsync(fd);
#endif
    if (rc != 0) {
      job->err = errno;
      job->syscall = "fsync";
    }
#ifdef POSIX_FADV_DONTNEED
    // Only clean pages can go, so only after a flush that succeeded.
    if (!job->err) job->dropped = posix_fadvise(fd, 0, 0, POSIX_FADV_DONTNEED) == 0;
#endif
  }
  if (close(fd) != 0 && !job->err) {
    job->err = errno;
    job->syscall = "close";
  }
}

static void flush_done(napi_env env, napi_status status, void *data) {
  FlushJob *job = data;
  if (status != napi_ok && !job->err) {
    job->err = EIO;
    job->syscall = "flush";
  }
  if (job->err) {
    char message[512];
    snprintf(message, sizeof message, "%s: %s, %s '%.300s'", errno_name(job->err), strerror(job->err), job->syscall, job->path);
    napi_value code, msg, error, number, syscall_name;
    napi_create_string_utf8(env, errno_name(job->err), NAPI_AUTO_LENGTH, &code);
    napi_create_string_utf8(env, message, NAPI_AUTO_LENGTH, &msg);
    napi_create_error(env, code, msg, &error);
    napi_create_int32(env, -job->err, &number);
    napi_set_named_property(env, error, "errno", number);
    napi_create_string_utf8(env, job->syscall, NAPI_AUTO_LENGTH, &syscall_name);
    napi_set_named_property(env, error, "syscall", syscall_name);
    napi_reject_deferred(env, job->deferred, error);
  } else {
    napi_value result;
    napi_get_boolean(env, job->dropped != 0, &result);
    napi_resolve_deferred(env, job->deferred, result);
  }
  napi_delete_async_work(env, job->work);
  free(job->path);
  free(job);
}

static napi_value start_flush(napi_env env, napi_callback_info info, int whole_file_system) {
  size_t argc = 1;
  napi_value argv[1];
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  size_t length = 0;
  if (argc < 1 || napi_get_value_string_utf8(env, argv[0], NULL, 0, &length) != napi_ok) {
    napi_throw_type_error(env, NULL, "a flush needs a path");
    return NULL;
  }
  FlushJob *job = calloc(1, sizeof *job);
  char *path = malloc(length + 1);
  if (!job || !path) {
    free(job);
    free(path);
    napi_throw_error(env, "ENOMEM", "out of memory");
    return NULL;
  }
  if (napi_get_value_string_utf8(env, argv[0], path, length + 1, &length) != napi_ok || strlen(path) != length) {
    // A NUL inside the path would silently cut it short.
    free(job);
    free(path);
    napi_throw_type_error(env, NULL, "a flush takes a path without NUL characters");
    return NULL;
  }
  job->path = path;
  job->whole_file_system = whole_file_system;
  napi_value promise, name;
  napi_create_promise(env, &job->deferred, &promise);
  napi_create_string_utf8(env, whole_file_system ? "flushFileSystem" : "flushFile", NAPI_AUTO_LENGTH, &name);
  napi_create_async_work(env, NULL, name, flush_run, flush_done, job, &job->work);
  napi_queue_async_work(env, job->work);
  return promise;
}

static napi_value flush_file(napi_env env, napi_callback_info info) {
  return start_flush(env, info, 0);
}

static napi_value flush_file_system(napi_env env, napi_callback_info info) {
  return start_flush(env, info, 1);
}

void register_drive_flush(napi_env env, napi_value exports) {
  napi_value fn;
  napi_create_function(env, "flushFile", NAPI_AUTO_LENGTH, flush_file, NULL, &fn);
  napi_set_named_property(env, exports, "flushFile", fn);
  napi_create_function(env, "flushFileSystem", NAPI_AUTO_LENGTH, flush_file_system, NULL, &fn);
  napi_set_named_property(env, exports, "flushFileSystem", fn);
}
