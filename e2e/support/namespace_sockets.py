"""
Opens TCP connections from inside network namespaces for one Node process, which cannot enter a
namespace itself: it asks over its IPC channel for a connection from a namespace to an address,
and gets the connected socket back as a handle (Node's own "NODE_HANDLE" message, the file
descriptor passed alongside). A socket stays in the namespace it was made in, so the thread
steps into the namespace only to make it. One such process serves every namespace of a run.

Asks:    {"id": 1, "namespace": "ss12-3", "host": "10.150.0.1", "port": 8443, "timeoutSeconds": 10}
Answers: the socket with {"id": 1}, or {"id": 1, "error": "..."}
"""
import array
import ctypes
import errno
import json
import os
import selectors
import socket
import time

CLONE_NEWNET = 0x40000000
CONNECT_TIMEOUT_S = 10

libc = ctypes.CDLL(None, use_errno=True)
channel = socket.socket(fileno=int(os.environ["NODE_CHANNEL_FD"]))
channel.setblocking(True)
own_namespace = os.open("/proc/self/ns/net", os.O_RDONLY)
namespaces = {}
selector = selectors.DefaultSelector()
# socket -> (id, deadline)
connecting = {}


def enter(fd):
    if libc.setns(fd, CLONE_NEWNET) != 0:
        code = ctypes.get_errno()
        raise OSError(code, os.strerror(code))


def send(message, sock=None):
    data = (json.dumps(message) + "\n").encode()
    if sock is None:
        channel.sendall(data)
        return
    rights = [(socket.SOL_SOCKET, socket.SCM_RIGHTS, array.array("i", [sock.fileno()]))]
    sent = channel.sendmsg([data], rights)
    if sent < len(data):
        channel.sendall(data[sent:])


def start(ask):
    name = ask["namespace"]
    if "/" in name or name in ("", ".", ".."):
        raise ValueError(f"bad namespace name {name!r}")
    if name not in namespaces:
        namespaces[name] = os.open(f"/var/run/netns/{name}", os.O_RDONLY)
    enter(namespaces[name])
    try:
        sock = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    finally:
        enter(own_namespace)
    sock.setblocking(False)
    sock.setsockopt(socket.IPPROTO_TCP, socket.TCP_NODELAY, 1)
    code = sock.connect_ex((ask["host"], int(ask["port"])))
    if code not in (0, errno.EINPROGRESS):
        sock.close()
        raise OSError(code, os.strerror(code))
    timeout = float(ask.get("timeoutSeconds", CONNECT_TIMEOUT_S))
    connecting[sock] = (ask["id"], time.monotonic() + timeout)
    selector.register(sock, selectors.EVENT_WRITE)


def finish(sock, error=None):
    selector.unregister(sock)
    ask_id, _ = connecting.pop(sock)
    if error is None:
        code = sock.getsockopt(socket.SOL_SOCKET, socket.SO_ERROR)
        if code != 0:
            error = os.strerror(code)
    if error is None:
        send({"cmd": "NODE_HANDLE", "type": "net.Socket", "msg": {"id": ask_id}}, sock)
    else:
        send({"id": ask_id, "error": error})
    # Node holds its own descriptor of the socket now.
    sock.close()


def main():
    selector.register(channel, selectors.EVENT_READ)
    pending = b""
    while True:
        for key, _ in selector.select(timeout=1):
            if key.fileobj is channel:
                chunk = channel.recv(65536)
                if not chunk:
                    return
                pending += chunk
                while b"\n" in pending:
                    line, pending = pending.split(b"\n", 1)
                    ask = json.loads(line)
                    # Node's acknowledgements of the handles it took.
                    if str(ask.get("cmd", "")).startswith("NODE_"):
                        continue
                    try:
                        start(ask)
                    except (OSError, ValueError, KeyError) as error:
                        send({"id": ask.get("id"), "error": str(error)})
            else:
                finish(key.fileobj)
        now = time.monotonic()
        for sock, (_, deadline) in list(connecting.items()):
            if now > deadline:
                finish(sock, "connect timed out")


main()
