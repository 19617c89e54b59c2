#!/usr/bin/env python3
"""Draws the app's image assets: simple original artwork, written as RGBA PNGs.

Run from apps/mobile: python3 scripts/make-images.py
"""
import math
import os
import struct
import zlib

OUT = os.path.join(os.path.dirname(__file__), '..', 'assets', 'images')


def hex_rgb(text):
    text = text.lstrip('#')
    return tuple(int(text[i:i + 2], 16) for i in (0, 2, 4))


def write_png(path, width, height, pixel):
    rows = bytearray()
    for y in range(height):
        rows.append(0)
        for x in range(width):
            r, g, b, a = pixel(x + 0.5, y + 0.5)
            rows += bytes((r, g, b, a))
    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)
    png = b'\x89PNG\r\n\x1a\n'
    png += chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0))
    png += chunk(b'IDAT', zlib.compress(bytes(rows), 9))
    png += chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(png)


def cover(alpha):
    return max(0.0, min(1.0, alpha))


def blend(layers):
    """Composites (rgb, alpha) layers bottom to top over transparency."""
    r = g = b = 0.0
    a = 0.0
    for rgb, alpha in layers:
        if alpha <= 0:
            continue
        out_a = alpha + a * (1 - alpha)
        if out_a <= 0:
            continue
        r = (rgb[0] * alpha + r * a * (1 - alpha)) / out_a
        g = (rgb[1] * alpha + g * a * (1 - alpha)) / out_a
        b = (rgb[2] * alpha + b * a * (1 - alpha)) / out_a
        a = out_a
    return int(r + 0.5), int(g + 0.5), int(b + 0.5), int(a * 255 + 0.5)


def disc(x, y, cx, cy, radius):
    return cover(radius - math.hypot(x - cx, y - cy) + 0.5)


def ring(x, y, cx, cy, radius, width):
    return cover(width / 2 - abs(math.hypot(x - cx, y - cy) - radius) + 0.5)


def box(x, y, x0, y0, x1, y1):
    return cover(min(x - x0, x1 - x, y - y0, y1 - y) + 0.5)


def tile(name, background, marks, size=256):
    """A round tile in one colour with white geometric marks."""
    bg = hex_rgb(background)
    white = (255, 255, 255)
    c = size / 2

    def pixel(x, y):
        layers = [(bg, disc(x, y, c, c, c - 2))]
        for mark in marks:
            layers.append((white, min(mark(x, y, size), disc(x, y, c, c, c - 2))))
        return blend(layers)

    write_png(os.path.join(OUT, name + '.png'), size, size, pixel)


def waves(x, y, s):
    best = 0.0
    for k, phase in enumerate((0.0, 1.3, 2.6)):
        wave_y = s * (0.38 + 0.12 * k) + s * 0.07 * math.sin(x / s * 2 * math.pi * 1.5 + phase)
        best = max(best, cover(s * 0.025 - abs(y - wave_y) + 0.5))
    return best


def make_waves_noback():
    w, h = 565, 378
    colours = [hex_rgb(c) for c in ('#95C9EE', '#F87575', '#B2F7EF')]

    def pixel(x, y):
        layers = []
        for k, phase in enumerate((0.0, 1.1, 2.2)):
            centre = h * (0.35 + 0.15 * k) + h * 0.12 * math.sin(x / w * 2 * math.pi * 1.25 + phase)
            thickness = h * (0.035 - 0.007 * k)
            fade = 0.55 + 0.45 * math.sin(math.pi * x / w)
            layers.append((colours[k], cover(thickness - abs(y - centre) + 0.5) * fade))
        return blend(layers)

    write_png(os.path.join(OUT, 'waves_noback.png'), w, h, pixel)


def make_no_artwork():
    s = 250
    top, bottom = hex_rgb('#263F65'), hex_rgb('#0B1A3A')
    pale = hex_rgb('#95C9EE')

    def pixel(x, y):
        t = (x + y) / (2 * s)
        bg = tuple(top[i] * (1 - t) + bottom[i] * t for i in range(3))
        layers = [(bg, 1.0)]
        # a note: two heads joined by stems and a beam
        layers.append((pale, disc(x, y, s * 0.36, s * 0.66, s * 0.085)))
        layers.append((pale, disc(x, y, s * 0.64, s * 0.60, s * 0.085)))
        layers.append((pale, box(x, y, s * 0.425, s * 0.28, s * 0.455, s * 0.66)))
        layers.append((pale, box(x, y, s * 0.705, s * 0.22, s * 0.735, s * 0.60)))
        beam = cover(s * 0.035 - abs(y - (s * 0.28 - (x - s * 0.425) * 0.2)) + 0.5)
        layers.append((pale, min(beam, box(x, y, s * 0.425, 0, s * 0.735, s))))
        return blend(layers)

    write_png(os.path.join(OUT, 'no_artwork.png'), s, s, pixel)


def make_error():
    s = 256
    accent = hex_rgb('#F87575')
    white = (255, 255, 255)

    def pixel(x, y):
        layers = [(accent, ring(x, y, s / 2, s / 2, s * 0.42, s * 0.06))]
        layers.append((white, box(x, y, s * 0.465, s * 0.24, s * 0.535, s * 0.6)))
        layers.append((white, disc(x, y, s / 2, s * 0.72, s * 0.045)))
        return blend(layers)

    write_png(os.path.join(OUT, 'error.png'), s, s, pixel)


def make_tidal_placeholder():
    w, h = 400, 200
    pale = hex_rgb('#E0E0E0')

    def pixel(x, y):
        layers = []
        for k in range(3):
            cx, cy = w * (0.35 + 0.15 * k), h / 2
            layers.append((pale, cover(h * 0.12 - (abs(x - cx) + abs(y - cy)) + 0.5)))
        return blend(layers)

    write_png(os.path.join(OUT, 'tidal_placeholder.png'), w, h, pixel)


def main():
    os.makedirs(OUT, exist_ok=True)
    make_waves_noback()
    make_no_artwork()
    make_error()
    make_tidal_placeholder()
    # Service tiles: a colour per service and an abstract mark, no brand artwork.
    tile('my_spotify', '#1E8F4E', [waves])
    tile('apple_logo', '#C23B5A', [lambda x, y, s: disc(x, y, s * 0.5, s * 0.55, s * 0.2),
                                   lambda x, y, s: disc(x, y, s * 0.58, s * 0.27, s * 0.06)])
    tile('tidal_noback', '#202020', [lambda x, y, s, k=k: cover(s * 0.09 - (abs(x - s * (0.3 + 0.2 * k)) + abs(y - s * 0.5)) + 0.5)
                                     for k in range(3)])
    tile('deezer_logo', '#7B3FE4', [lambda x, y, s, k=k: box(x, y, s * (0.25 + 0.14 * k), s * (0.62 - 0.1 * k), s * (0.35 + 0.14 * k), s * 0.72)
                                    for k in range(4)])
    tile('yt_logo_nb', '#D93025', [lambda x, y, s: cover(min(x - s * 0.4, (s * 0.68 - x) - abs(y - s * 0.5) * 0.9) + 0.5)])
    tile('frnd_icon', '#2E6DB4', [lambda x, y, s: disc(x, y, s * 0.4, s * 0.4, s * 0.1),
                                  lambda x, y, s: disc(x, y, s * 0.62, s * 0.4, s * 0.1),
                                  lambda x, y, s: min(disc(x, y, s * 0.4, s * 0.72, s * 0.17), box(x, y, 0, 0, s, s * 0.7)),
                                  lambda x, y, s: min(disc(x, y, s * 0.62, s * 0.72, s * 0.17), box(x, y, 0, 0, s, s * 0.7))])
    tile('share_icon', '#E07A2E', [lambda x, y, s: ring(x, y, s * 0.4, s * 0.55, s * 0.12, s * 0.05),
                                   lambda x, y, s: ring(x, y, s * 0.6, s * 0.45, s * 0.12, s * 0.05)])


if __name__ == '__main__':
    main()
