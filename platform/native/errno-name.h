// The symbolic name of an errno value, as Node gives it in an error's code.
#ifndef ERRNO_NAME_H
#define ERRNO_NAME_H
#include <errno.h>

static inline const char *errno_name(int e) {
  switch (e) {
    case EEXIST: return "EEXIST";
    case ENOTEMPTY: return "ENOTEMPTY";
    case ENOENT: return "ENOENT";
    case EACCES: return "EACCES";
    case EPERM: return "EPERM";
    case EXDEV: return "EXDEV";
    case EBUSY: return "EBUSY";
    case EINVAL: return "EINVAL";
    case ENOSYS: return "ENOSYS";
    case ENOTDIR: return "ENOTDIR";
    case EISDIR: return "EISDIR";
    case ENAMETOOLONG: return "ENAMETOOLONG";
    case ELOOP: return "ELOOP";
    case EROFS: return "EROFS";
    case ENOSPC: return "ENOSPC";
    case EMLINK: return "EMLINK";
    case EDQUOT: return "EDQUOT";
    case EBADF: return "EBADF";
    case ENODEV: return "ENODEV";
    case ENXIO: return "ENXIO";
    default: return "EIO";
  }
}

#endif
