#!/usr/bin/env python3
# Prints numbered lines of log-like length, as a build or a tail -f does. bench/lib/lines.ts makes
# the same lines, so a bench can feed a widget the same bytes and check what arrived.
#   lines.py BYTES     about BYTES bytes of lines between a begin and an end marker, then stops
#   lines.py forever   lines until interrupted
import sys

FILLER = 'compiling module src/components/widget-%d.ts ok; cache hit ratio 0.93, elapsed 12ms, heap 48MB '
FILLER = (FILLER * 4)


def line(i):
    width = 20 + (i * 53) % 100
    return '%09d %s\n' % (i, FILLER[(i * 37) % 97:(i * 37) % 97 + width])


def main():
    out = sys.stdout.buffer
    forever = sys.argv[1] == 'forever'
    limit = 0 if forever else int(sys.argv[1])
    out.write(b'FLOOD-' + b'BEGIN\n')
    i = 0
    total = 0
    try:
        while forever or total < limit:
            block = []
            for _ in range(512):
                text = line(i)
                block.append(text)
                total += len(text)
                i += 1
                if not forever and total >= limit:
                    break
            out.write(''.join(block).encode('ascii'))
        out.write(('FLOOD-END lines=%d bytes=%d\n' % (i, total)).encode('ascii'))
        out.flush()
    except (KeyboardInterrupt, BrokenPipeError):
        pass


main()
