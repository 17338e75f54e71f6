#!/usr/bin/env python3
"""Decrypts a LAN transfer's archive stream, from the format in docs/lan-protocol.md.

Usage: open_lan_stream.py STREAM_FILE OUTPUT_FILE < archive-key-hex
Reads the session's archive key as 64 hex characters on standard input (so that it never shows
in a process list) and writes the plain archive to OUTPUT_FILE. Needs python3-cryptography.
Exits non-zero, writing nothing, when the stream does not verify.
"""

import os
import sys

from cryptography.exceptions import InvalidTag
from cryptography.hazmat.primitives.ciphers.aead import AESGCM

MAGIC = b"DL-LAN6\n"
PREFIX_BYTES = 7
RECORD_BYTES = 65536
TAG_BYTES = 16
SEALED_RECORD_BYTES = RECORD_BYTES + TAG_BYTES


def records(stream: bytes):
    """Yields (index, is_last, sealed record) for every record after the header."""
    body = stream[len(MAGIC) + PREFIX_BYTES:]
    if len(body) < TAG_BYTES:
        raise ValueError("the stream is too short")
    count = max(1, -(-len(body) // SEALED_RECORD_BYTES))
    if count > 1 and len(body) - (count - 1) * SEALED_RECORD_BYTES == TAG_BYTES:
        raise ValueError("the stream ends in an empty record")
    for index in range(count):
        start = index * SEALED_RECORD_BYTES
        yield index, index == count - 1, body[start:start + SEALED_RECORD_BYTES]


def open_stream(key: bytes, stream: bytes) -> bytes:
    if stream[:len(MAGIC)] != MAGIC:
        raise ValueError("not a LAN archive stream")
    prefix = stream[len(MAGIC):len(MAGIC) + PREFIX_BYTES]
    aead = AESGCM(key)
    plain = []
    for index, last, sealed in records(stream):
        nonce = prefix + index.to_bytes(4, "big") + (b"\x01" if last else b"\x00")
        plain.append(aead.decrypt(nonce, sealed, None))
    return b"".join(plain)


def main() -> int:
    if len(sys.argv) != 3:
        print(__doc__.strip().splitlines()[2], file=sys.stderr)
        return 2
    key = bytes.fromhex(sys.stdin.readline().strip())
    if len(key) != 32:
        print("the archive key is 32 bytes", file=sys.stderr)
        return 2
    with open(sys.argv[1], "rb") as f:
        stream = f.read()
    try:
        plain = open_stream(key, stream)
    except (InvalidTag, ValueError) as e:
        print(f"the stream does not verify: {e or 'wrong key or changed bytes'}", file=sys.stderr)
        return 1
    part = sys.argv[2] + ".part"
    with open(part, "wb") as f:
        f.write(plain)
    os.replace(part, sys.argv[2])
    return 0


if __name__ == "__main__":
    sys.exit(main())
