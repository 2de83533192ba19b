"""Draws assets/brand-mark.png, the app's brand mark: an amber roof line over
two beams with a navy-paned window, on a transparent 512x220 canvas.

Run with any Python 3 (standard library only): python3 assets/brand-mark.py
"""
import math
import os
import struct
import zlib

W, H = 512, 220
SAMPLES = 4  # per axis, for smooth edges
AMBER = (0xFA, 0xA4, 0x1A)
NAVY = (0x0A, 0x13, 0x28)


def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy))


def in_round_rect(px, py, x0, y0, x1, y1, r):
    cx = min(max(px, x0 + r), x1 - r)
    cy = min(max(py, y0 + r), y1 - r)
    return math.hypot(px - cx, py - cy) <= r


ROOF = [(92, 124), (256, 26), (420, 124)]


def colour_at(px, py):
    """The colour drawn at a sample point, or None where the canvas stays clear."""
    # The navy panes sit on top of the amber window frame.
    if in_round_rect(px, py, 238, 88, 274, 116, 3):
        return NAVY
    if in_round_rect(px, py, 226, 76, 286, 128, 8):
        return AMBER
    for (ax, ay), (bx, by) in zip(ROOF, ROOF[1:]):
        if seg_dist(px, py, ax, ay, bx, by) <= 14:
            return AMBER
    if in_round_rect(px, py, 132, 146, 380, 168, 11):
        return AMBER
    if in_round_rect(px, py, 172, 182, 340, 202, 10):
        return AMBER
    return None


def render():
    rows = []
    step = 1.0 / SAMPLES
    for y in range(H):
        row = bytearray([0])  # filter type: none
        for x in range(W):
            r = g = b = hits = 0
            for sy in range(SAMPLES):
                for sx in range(SAMPLES):
                    c = colour_at(x + (sx + 0.5) * step, y + (sy + 0.5) * step)
                    if c:
                        r += c[0]
                        g += c[1]
                        b += c[2]
                        hits += 1
            if hits:
                row += bytes((r // hits, g // hits, b // hits, round(255 * hits / SAMPLES ** 2)))
            else:
                row += b"\0\0\0\0"
        rows.append(bytes(row))
    return b"".join(rows)


def chunk(kind, data):
    body = kind + data
    return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)


def main():
    png = b"\x89PNG\r\n\x1a\n"
    png += chunk(b"IHDR", struct.pack(">IIBBBBB", W, H, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", zlib.compress(render(), 9))
    png += chunk(b"IEND", b"")
    out = os.path.join(os.path.dirname(os.path.abspath(__file__)), "brand-mark.png")
    with open(out, "wb") as f:
        f.write(png)


if __name__ == "__main__":
    main()
