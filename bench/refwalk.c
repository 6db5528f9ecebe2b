// Reference walker for the bench: the apparent size of regular files below each root, counted the
// way the engine's size walk counts (links below the top neither followed nor counted), with
// getdents64 + fstatat on a fixed number of threads sharing one queue of directories.
// Usage: refwalk THREADS ROOT...   Prints one line per root: "<bytes> <root>".
#define _GNU_SOURCE
#include <dirent.h>
#include <fcntl.h>
#include <pthread.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/syscall.h>
#include <unistd.h>

struct linux_dirent64 {
  uint64_t d_ino;
  int64_t d_off;
  unsigned short d_reclen;
  unsigned char d_type;
  char d_name[];
};

struct job {
  struct job *next;
  int root;
  char path[];
};

static struct job *queue;
static long pending; // queued or being listed
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t wake = PTHREAD_COND_INITIALIZER;
static unsigned long long *totals;

static void push(int root, const char *dir, const char *name) {
  size_t a = strlen(dir), b = name ? strlen(name) : 0;
  struct job *j = malloc(sizeof *j + a + b + 2);
  memcpy(j->path, dir, a);
  if (name) {
    j->path[a] = '/';
    memcpy(j->path + a + 1, name, b + 1);
  } else {
    j->path[a] = 0;
  }
  j->root = root;
  pthread_mutex_lock(&lock);
  j->next = queue;
  queue = j;
  pending++;
  pthread_cond_signal(&wake);
  pthread_mutex_unlock(&lock);
}

static void list(struct job *j) {
  int fd = open(j->path, O_RDONLY | O_DIRECTORY | O_CLOEXEC);
  if (fd < 0) return;
  char buf[65536];
  unsigned long long sum = 0;
  for (;;) {
    long n = syscall(SYS_getdents64, fd, buf, sizeof buf);
    if (n <= 0) break;
    for (long off = 0; off < n;) {
      struct linux_dirent64 *d = (struct linux_dirent64 *)(buf + off);
      off += d->d_reclen;
      const char *name = d->d_name;
      if (name[0] == '.' && (name[1] == 0 || (name[1] == '.' && name[2] == 0))) continue;
      unsigned char type = d->d_type;
      struct stat st;
      if (type == DT_UNKNOWN) {
        if (fstatat(fd, name, &st, AT_SYMLINK_NOFOLLOW) != 0) continue;
        type = S_ISDIR(st.st_mode) ? DT_DIR : S_ISREG(st.st_mode) ? DT_REG : DT_LNK;
        if (type == DT_REG) sum += (unsigned long long)st.st_size;
        if (type == DT_DIR) push(j->root, j->path, name);
      } else if (type == DT_DIR) {
        push(j->root, j->path, name);
      } else if (type == DT_REG) {
        if (fstatat(fd, name, &st, 0) == 0) sum += (unsigned long long)st.st_size;
      }
    }
  }
  close(fd);
  __atomic_fetch_add(&totals[j->root], sum, __ATOMIC_RELAXED);
}

static void *worker(void *arg) {
  (void)arg;
  for (;;) {
    pthread_mutex_lock(&lock);
    while (!queue && pending > 0) pthread_cond_wait(&wake, &lock);
    if (!queue) {
      pthread_mutex_unlock(&lock);
      return NULL;
    }
    struct job *j = queue;
    queue = j->next;
    pthread_mutex_unlock(&lock);
    list(j);
    free(j);
    pthread_mutex_lock(&lock);
    if (--pending == 0) pthread_cond_broadcast(&wake);
    pthread_mutex_unlock(&lock);
  }
}

int main(int argc, char **argv) {
  if (argc < 3) {
    fprintf(stderr, "usage: refwalk THREADS ROOT...\n");
    return 2;
  }
  int threads = atoi(argv[1]);
  if (threads < 1) threads = 1;
  int roots = argc - 2;
  totals = calloc((size_t)roots, sizeof *totals);
  for (int r = 0; r < roots; r++) {
    struct stat st; // the top is followed, as the engine follows a link at the top
    if (stat(argv[r + 2], &st) != 0) continue;
    if (S_ISDIR(st.st_mode)) push(r, argv[r + 2], NULL);
    else if (S_ISREG(st.st_mode)) totals[r] = (unsigned long long)st.st_size;
  }
  pthread_t *ids = malloc(sizeof *ids * (size_t)threads);
  for (int t = 0; t < threads; t++) pthread_create(&ids[t], NULL, worker, NULL);
  for (int t = 0; t < threads; t++) pthread_join(ids[t], NULL);
  for (int r = 0; r < roots; r++) printf("%llu %s\n", totals[r], argv[r + 2]);
  return 0;
}
