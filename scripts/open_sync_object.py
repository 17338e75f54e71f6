#!/usr/bin/env python3
"""Opens an encrypted sync object with the sync password, from the format in docs/sync-format.md.

Usage: open_sync_object.py KEYS_JSON OBJECT_FILE LOGICAL_KEY < password
Writes the object's plain bytes to standard output. Needs the Debian `argon2` tool (the
wrapping key) and python3-cryptography (AES-256-GCM). The password is read from standard input
(one line, without its line end) so that it never shows in a process list.
"""

import base64
import json
import subprocess
import sys

from cryptography.hazmat.primitives.ciphers.aead import AESGCM

MAGIC = b"DL-ENC-V1\n"


def wrapping_key(keyfile: dict, password: bytes) -> bytes:
    kdf = keyfile["kdf"]
    salt = keyfile["salt"]
    # The salt is the Base64 text itself; -k takes KiB, -r prints the raw hash as hex.
    out = subprocess.run(
        ["argon2", salt, "-id", "-k", str(kdf["mKiB"]), "-t", str(kdf["t"]),
         "-p", str(kdf["p"]), "-l", "32", "-r"],
        input=password, capture_output=True, check=True,
    )
    return bytes.fromhex(out.stdout.decode("ascii").strip())


def data_key(keyfile: dict, password: bytes) -> bytes:
    kdf = keyfile["kdf"]
    aad = "|".join(["keys.json", str(keyfile["version"]), "argon2id", str(kdf["mKiB"]),
                    str(kdf["t"]), str(kdf["p"]), keyfile["salt"]]).encode("utf-8")
    wrapped = base64.b64decode(keyfile["wrapped"], validate=True)
    key = AESGCM(wrapping_key(keyfile, password)).decrypt(wrapped[:12], wrapped[12:], aad)
    if len(key) != 32:
        raise ValueError("the key file holds no 32-byte key")
    return key


def open_object(key: bytes, data: bytes, logical_key: str) -> bytes:
    if not data.startswith(MAGIC):
        return data  # a plain object
    body = data[len(MAGIC):]
    return AESGCM(key).decrypt(body[:12], body[12:], MAGIC + logical_key.encode("utf-8"))


def main() -> None:
    keys_path, object_path, logical_key = sys.argv[1:4]
    password = sys.stdin.buffer.readline().rstrip(b"\r\n")
    with open(keys_path, "rb") as f:
        keyfile = json.loads(f.read().decode("utf-8"))
    with open(object_path, "rb") as f:
        data = f.read()
    sys.stdout.buffer.write(open_object(data_key(keyfile, password), data, logical_key))


if __name__ == "__main__":
    main()
