#!/usr/bin/python3
"""Draws every picture of the app, the splash artwork and the app icons.

Each picture is written as SVG here and rendered to PNG (1x, 2x, 3x where the picture is shown
at a fixed size), JPG or GIF. The output is committed, so the app never needs these tools.

Needs (Debian): librsvg2-bin imagemagick pngquant optipng python3-fonttools
Run from anywhere: /usr/bin/python3 mobile/scripts/make-pictures.py [--sheet out.png]
"""

import json
import math
import os
import shutil
import subprocess
import sys
import tempfile

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

MOBILE = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
ROOT = os.path.dirname(MOBILE)
IMAGES = os.path.join(MOBILE, 'src', 'resources', 'images')
ASSETS = os.path.join(MOBILE, 'assets')
FONT = os.path.join(
    ROOT, 'node_modules', '@expo-google-fonts', 'poppins', '600SemiBold', 'Poppins_600SemiBold.ttf'
)
MARK_JSON = os.path.join(IMAGES, 'korvane-mark.json')

WHITE = '#FFFFFF'
GRAY = '#BCBCBC'
DIM = '#808080'
RED = '#de2636'
RED_DARK = '#a3192a'
GREEN = '#7fa360'
AMBER = '#e0a030'
FB_BLUE = '#1877F2'
BG = '#181818'
BG_TOP = '#26205C'
BG_CENTER = '#181529'
CARD = '#242424'


# ---------------------------------------------------------------- wordmark and mark

def wordmark_path():
    """'Korvane' in Poppins SemiBold as one SVG path, baseline at y=0, cap height 70 units."""
    font = TTFont(FONT)
    glyphs = font.getGlyphSet()
    cmap = font.getBestCmap()
    scale = 70 / font['OS/2'].sCapHeight
    # Poppins' kerning lives in GPOS; a few hand-set pairs keep the word even without a shaper.
    kern = {'Ko': -12, 'rv': -6, 'va': -8}
    pen = SVGPathPen(glyphs, ntos=lambda v: ('%.1f' % v).rstrip('0').rstrip('.'))
    x = 0.0
    text = 'Korvane'
    for i, ch in enumerate(text):
        name = cmap[ord(ch)]
        glyphs[name].draw(TransformPen(pen, (scale, 0, 0, -scale, x * scale, 0)))
        x += font['hmtx'][name][0] + kern.get(text[i : i + 2], 0)
    width = (x - font['hmtx'][cmap[ord('e')]][0] + glyphs[cmap[ord('e')]].width) * scale
    return pen.getCommands(), round(width, 1)


WORD_D, WORD_W = wordmark_path()
WORD_H = 72  # cap height plus the overshoot of the round letters

# The mark: a disc with a K whose arms open like a play button, drawn on a 100 unit square.
K_STEM = 'M37 27V73'
K_UPPER = 'M65 27L41 51'
K_LOWER = 'M49 46L67 73'
# Lengths of the three strokes, so an animation can draw them with dashes.
K_LENGTHS = [46, round(math.hypot(24, 24), 3), round(math.hypot(18, 27), 3)]
MARK_R = 46


def mark(x, y, size, disc=RED, ink=WHITE):
    s = size / 100
    return (
        f'<g transform="translate({x} {y}) scale({s})">'
        f'<circle cx="50" cy="50" r="{MARK_R}" fill="{disc}"/>'
        f'<g fill="none" stroke="{ink}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">'
        f'<path d="{K_STEM}"/><path d="{K_UPPER}"/><path d="{K_LOWER}"/></g></g>'
    )


def word(x, y, height, fill=WHITE, opacity=1):
    """Wordmark with its cap top at (x, y), `height` high."""
    s = height / 70
    return (
        f'<path transform="translate({x} {y + height}) scale({s})" d="{WORD_D}" '
        f'fill="{fill}" fill-opacity="{opacity}"/>'
    )


def word_width(height):
    return WORD_W * height / 70


# ---------------------------------------------------------------- svg helpers

def svg(w, h, body, defs=''):
    return (
        f'<svg xmlns="http://www.w3.org/2000/svg" width="{w}" height="{h}" viewBox="0 0 {w} {h}">'
        f'<defs>{defs}</defs>{body}</svg>'
    )


def icon(body, color=WHITE, width=2, view=24):
    """A stroke icon on a square grid; `body` uses the stroke unless it says otherwise."""
    return svg(
        view,
        view,
        f'<g fill="none" stroke="{color}" stroke-width="{width}" stroke-linecap="round" '
        f'stroke-linejoin="round">{body}</g>',
    )


def disc_icon(fill, body, view=24, ink=WHITE, width=2.2):
    """A filled disc with a white stroke glyph: the status marks and the round action buttons."""
    return svg(
        view,
        view,
        f'<circle cx="{view / 2}" cy="{view / 2}" r="{view / 2 - 0.5}" fill="{fill}"/>'
        f'<g fill="none" stroke="{ink}" stroke-width="{width}" stroke-linecap="round" '
        f'stroke-linejoin="round">{body}</g>',
    )


def vgrad(gid, stops, x2='0', y2='1'):
    s = ''.join(f'<stop offset="{o}" stop-color="{c}"/>' for o, c in stops)
    return f'<linearGradient id="{gid}" x1="0" y1="0" x2="{x2}" y2="{y2}">{s}</linearGradient>'


BRAND_GRADIENT = [(0, BG_TOP), (0.5, BG_CENTER), (1, BG)]

# Shapes shared by outlined and filled twins.
HOUSE = 'M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-4.5v-6h-6v6H4.5a1 1 0 0 1-1-1z'
HOUSE_SOLID = 'M12 2.6 2.4 10.4a1 1 0 0 0-.4.8V20a2 2 0 0 0 2 2h5v-6.5h6V22h5a2 2 0 0 0 2-2v-8.8a1 1 0 0 0-.4-.8z'
CAL = '<rect x="3" y="5" width="18" height="16" rx="2.5"/><path d="M3 10h18M8 3v4M16 3v4"/>'
STAR = 'M12 12.2l1.2 2.4 2.6.4-1.9 1.8.5 2.6-2.4-1.3-2.4 1.3.5-2.6-1.9-1.8 2.6-.4z'
BOARD = 'M8 4H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2'
FUNNEL = 'M3.5 4.5h17l-6.5 8v6l-4 2v-8z'
HEART = (
    'M12 20.5s-7.5-4.6-9-9.6C2 7.6 4.3 4.5 7.4 4.5c2 0 3.6 1.1 4.6 2.8 1-1.7 2.6-2.8 4.6-2.8 '
    '3.1 0 5.4 3.1 4.4 6.4-1.5 5-9 9.6-9 9.6z'
)
TICK = 'M7 12.5l3.2 3.2L17 9'
CHEVRON_DOWN = 'M6 9l6 6 6-6'


def cut_out(shape, cut, view=24):
    """A white solid with `cut` punched through, so a tinted tab icon keeps its inner lines."""
    return svg(
        view,
        view,
        f'<g fill="{WHITE}" mask="url(#cut)">{shape}</g>',
        f'<mask id="cut"><rect width="{view}" height="{view}" fill="#FFFFFF"/>'
        f'<g fill="none" stroke="#000000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">'
        f'{cut}</g></mask>',
    )


def tab_event(filled):
    if not filled:
        return icon(CAL + f'<path d="{STAR}" stroke-width="1.6"/>')
    return cut_out(
        '<rect x="2.5" y="4" width="19" height="18" rx="3"/>'
        '<rect x="6.5" y="1.5" width="3" height="5" rx="1.5"/><rect x="14.5" y="1.5" width="3" height="5" rx="1.5"/>',
        f'<path d="M2 9.5h20M8 5.5v.5M16 5.5v.5"/><path d="{STAR}" fill="#000000" stroke-width="1"/>',
    )


def tab_order(filled, clock=False):
    glyph = (
        '<circle cx="12" cy="14" r="4.2"/><path d="M12 11.8V14l1.5 1"/>'
        if clock
        else '<path d="M8 11h8M8 15h8M8 19h5"/>'
    )
    clip = '<rect x="8" y="1.8" width="8" height="4.4" rx="1.2"/>'
    if not filled:
        return icon(f'<path d="{BOARD}"/>' + clip + glyph)
    return cut_out('<rect x="3" y="3.5" width="18" height="19" rx="2.5"/>' + clip, clip + glyph)


def media_button(glyph):
    """Round translucent control over video: the play and pause buttons."""
    return svg(
        60,
        60,
        f'<circle cx="30" cy="30" r="28" fill="#000000" fill-opacity="0.45" stroke="{WHITE}" '
        f'stroke-width="2.5"/>{glyph}',
    )


def skip(direction):
    """Previous/next video: a triangle against a bar, on a translucent disc."""
    tri = 'M17 12l-8 5.5v-11z' if direction > 0 else 'M7 12l8-5.5v11z'
    bar = 'M17 6.5v11' if direction > 0 else 'M7 6.5v11'
    return svg(
        24,
        24,
        f'<circle cx="12" cy="12" r="11.5" fill="#000000" fill-opacity="0.45"/>'
        f'<path d="{tri}" fill="{WHITE}" stroke="{WHITE}" stroke-width="1.4" stroke-linejoin="round"/>'
        f'<path d="{bar}" stroke="{WHITE}" stroke-width="2.2" stroke-linecap="round"/>',
    )


def logo_row(w, h):
    """Mark and wordmark side by side, centred in w x h."""
    m = h * 0.8
    wh = h * 0.38
    total = m + h * 0.18 + word_width(wh)
    x0 = (w - total) / 2
    return svg(w, h, mark(x0, (h - m) / 2, m) + word(x0 + m + h * 0.18, (h - wh) / 2, wh))


def stack_layout(h):
    """Mark above wordmark on an h-square: mark size and top, wordmark height and top."""
    m = h * 0.6
    wh = h * 0.13
    gap = h * 0.08
    top = (h - (m + gap + wh)) / 2
    return m, top, wh, top + m + gap


def logo_stack(w, h):
    m, top, wh, word_top = stack_layout(h)
    return svg(w, h, mark((w - m) / 2, top, m) + word((w - word_width(wh)) / 2, word_top, wh))


def picture_frame(cx, cy, size, color):
    """The generic 'picture' glyph (frame, hill, sun) used by the placeholders."""
    s = size / 24
    return (
        f'<g transform="translate({cx - size / 2} {cy - size / 2}) scale({s})" fill="none" '
        f'stroke="{color}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">'
        f'<rect x="2.5" y="4.5" width="19" height="15" rx="2"/><circle cx="8.5" cy="9.5" r="1.8"/>'
        f'<path d="M3 17l5.5-5 4 3.5 3-2.5 5.5 4.5"/></g>'
    )


def placeholder(w, h, glyph_color='#4a4a4a', word_color='#3d3d3d'):
    g = min(w, h) * 0.34
    wh = min(w, h) * 0.07
    return svg(
        w,
        h,
        f'<rect width="{w}" height="{h}" fill="url(#g)"/>'
        + picture_frame(w / 2, h * 0.44, g, glyph_color)
        + word((w - word_width(wh)) / 2, h * 0.44 + g * 0.62, wh, word_color),
        vgrad('g', [(0, '#2a2a2a'), (1, '#1e1e1e')]),
    )


def placeholder_events(w, h):
    g = h * 0.3
    wh = h * 0.075
    return svg(
        w,
        h,
        f'<rect width="{w}" height="{h}" fill="url(#g)"/>'
        f'<g transform="translate({w / 2 - g / 2} {h * 0.42 - g / 2}) scale({g / 24})" fill="none" '
        f'stroke="#5a5580" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">{CAL}'
        f'<path d="{STAR}" stroke-width="1.2"/></g>'
        + word((w - word_width(wh)) / 2, h * 0.42 + g * 0.68, wh, '#4a4670'),
        vgrad('g', [(0, '#2b2560'), (0.6, '#1c1933'), (1, '#181818')]),
    )


def splash_background(w, h):
    rings = ''.join(
        f'<circle cx="{w / 2}" cy="{h / 2}" r="{r}" fill="none" stroke="{WHITE}" '
        f'stroke-opacity="{0.05 - i * 0.008:.3f}" stroke-width="1.5"/>'
        for i, r in enumerate((w * 0.36, w * 0.52, w * 0.7, w * 0.9))
    )
    return svg(
        w,
        h,
        f'<rect width="{w}" height="{h}" fill="url(#bg)"/>'
        f'<rect width="{w}" height="{h}" fill="url(#glow)"/>'
        f'<rect width="{w}" height="{h}" fill="url(#ember)"/>' + rings,
        vgrad('bg', BRAND_GRADIENT)
        + f'<radialGradient id="glow" cx="0.5" cy="0.5" r="0.45" gradientTransform="translate(0.5 0.5) '
        f'scale(1 {w / h}) translate(-0.5 -0.5)"><stop offset="0" stop-color="{RED}" stop-opacity="0.22"/>'
        f'<stop offset="1" stop-color="{RED}" stop-opacity="0"/></radialGradient>'
        f'<radialGradient id="ember" cx="0.85" cy="1" r="0.6"><stop offset="0" stop-color="{RED}" '
        f'stop-opacity="0.12"/><stop offset="1" stop-color="{RED}" stop-opacity="0"/></radialGradient>',
    )


def video_thumbnail(w, h):
    r = h * 0.13
    cx, cy = w / 2, h * 0.46
    wh = h * 0.06
    return svg(
        w,
        h,
        f'<rect width="{w}" height="{h}" fill="url(#bg)"/>'
        f'<rect width="{w}" height="{h}" fill="url(#glow)"/>'
        f'<circle cx="{cx}" cy="{cy}" r="{r}" fill="{RED}"/>'
        f'<path d="M{cx - r * 0.3} {cy - r * 0.45}L{cx + r * 0.5} {cy}L{cx - r * 0.3} {cy + r * 0.45}z" '
        f'fill="{WHITE}" stroke="{WHITE}" stroke-width="{r * 0.12}" stroke-linejoin="round"/>'
        + mark(w * 0.05, h - h * 0.05 - wh * 1.6, wh * 1.6)
        + word(w * 0.05 + wh * 2.1, h - h * 0.05 - wh * 1.6 + wh * 0.3, wh)
        + f'<rect x="0" y="{h - 6}" width="{w * 0.35}" height="6" fill="{RED}"/>'
        f'<rect x="{w * 0.35}" y="{h - 6}" width="{w * 0.65}" height="6" fill="{WHITE}" fill-opacity="0.2"/>',
        f'<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="{BG_TOP}"/>'
        f'<stop offset="0.55" stop-color="{BG_CENTER}"/><stop offset="1" stop-color="{BG}"/></linearGradient>'
        f'<radialGradient id="glow" cx="0.5" cy="0.46" r="0.5"><stop offset="0" stop-color="{RED}" '
        f'stop-opacity="0.25"/><stop offset="1" stop-color="{RED}" stop-opacity="0"/></radialGradient>',
    )


def guest_button(w, h):
    """The guest-entry control of the login screen: it carries its own words."""
    font = TTFont(FONT)
    glyphs = font.getGlyphSet()
    cmap = font.getBestCmap()
    text = 'Continue as Guest'
    size = h * 0.34
    scale = size / font['head'].unitsPerEm
    pen = SVGPathPen(glyphs, ntos=lambda v: ('%.1f' % v).rstrip('0').rstrip('.'))
    x = 0.0
    for ch in text:
        name = cmap[ord(ch)]
        glyphs[name].draw(TransformPen(pen, (scale, 0, 0, -scale, x * scale, 0)))
        x += font['hmtx'][name][0]
    tw = x * scale
    iw = h * 0.5
    gap = h * 0.22
    x0 = (w - (iw + gap + tw)) / 2
    base = h / 2 + size * 0.36
    person = (
        f'<g transform="translate({x0} {(h - iw) / 2}) scale({iw / 24})" fill="none" stroke="{WHITE}" '
        f'stroke-width="2" stroke-linecap="round"><circle cx="12" cy="8" r="4"/>'
        f'<path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/></g>'
    )
    return svg(
        w,
        h,
        f'<rect x="1" y="1" width="{w - 2}" height="{h - 2}" rx="{(h - 2) / 2}" fill="{WHITE}" '
        f'fill-opacity="0.06" stroke="{WHITE}" stroke-opacity="0.7" stroke-width="1.5"/>'
        + person
        + f'<path transform="translate({x0 + iw + gap} {base})" d="{pen.getCommands()}" fill="{WHITE}"/>',
    )


def facebook():
    return svg(
        24,
        24,
        f'<circle cx="12" cy="12" r="11.5" fill="{FB_BLUE}"/>'
        f'<path d="M13.2 23.4v-8.2h2.7l.4-3.2h-3.1v-2c0-.9.3-1.5 1.6-1.5h1.7V5.6a22 22 0 0 0-2.5-.1'
        f'c-2.5 0-4.1 1.5-4.1 4.2V12H7.2v3.2h2.7v8z" fill="{WHITE}"/>',
    )


# ---------------------------------------------------------------- the picture table's files

# path -> (svg, width, height, scales). Width and height are in points; scales add @2x/@3x twins.
ICON_SCALES = (1, 2, 3)
PICTURES = {}


def add(path, art, w, h=None, scales=ICON_SCALES):
    PICTURES[path] = (art, w, h or w, scales)


add('placeholder/placeholder.png', placeholder(300, 200), 300, 200, (1, 2, 3))
add('img_transparent.png', svg(4, 4, ''), 4, 4, (1,))
add('maxresdefault.jpg', video_thumbnail(1280, 720), 1280, 720, (1,))
add('img_home.png', icon(f'<path d="{HOUSE}"/>'), 24)
add(
    'img_profile.png',
    icon('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'),
    24,
)
add('Default/Default.png', splash_background(414, 896), 414, 896, (2,))
add('logo_splash/logo_spalsh.png', logo_stack(200, 200), 200, 200)
add('btn-chkbox-white-h/btn-chkbox-white-h.png', icon('<rect x="3.5" y="3.5" width="17" height="17" rx="3"/>', GRAY), 24)
add(
    'btn-chkbox-white/btn-chkbox-white.png',
    svg(
        24,
        24,
        f'<rect x="2.5" y="2.5" width="19" height="19" rx="3.5" fill="{RED}"/>'
        f'<path d="{TICK}" fill="none" stroke="{WHITE}" stroke-width="2.4" stroke-linecap="round" '
        f'stroke-linejoin="round"/>',
    ),
    24,
)
add('fb_logo/fb_logo.png', facebook(), 40)
# "black" in these names means "for the black theme": the muted twin of the white arrow.
add('dropdown_arrow/dropdown_arrow.png', icon(f'<path d="{CHEVRON_DOWN}"/>', GRAY, 2.4), 24)
add('dropdown_arrow_w/dropdown_arrow_w.png', icon(f'<path d="{CHEVRON_DOWN}"/>', WHITE, 2.4), 24)
add('dropup_arrow_w/dropup_arrow_w.png', icon('<path d="M6 15l6-6 6 6"/>', WHITE, 2.4), 24)
add(
    'img_radio/img_radio.png',
    svg(24, 24, f'<circle cx="12" cy="12" r="9.5" fill="none" stroke="{RED}" stroke-width="2"/>'
        f'<circle cx="12" cy="12" r="5.5" fill="{RED}"/>'),
    24,
)
add('img_radio_h/img_radio_h.png', icon('<circle cx="12" cy="12" r="9.5"/>', GRAY), 24)
add('back/back.png', icon('<path d="M19.5 12h-15M10.5 5.5 4 12l6.5 6.5"/>'), 30)
add('back_gray/back_gray.png', icon('<path d="M19.5 12h-15M10.5 5.5 4 12l6.5 6.5"/>', DIM), 30)
add('home_n/home_n.png', icon(f'<path d="{HOUSE}"/>'), 30)
add('home-h/home-h.png', svg(24, 24, f'<path d="{HOUSE_SOLID}" fill="{WHITE}"/>'), 30)
# The tab table shows `event` when focused and `event_h` otherwise, so the filled art lives in event.png.
add('event_h/event_h.png', tab_event(False), 30)
add('event/event.png', tab_event(True), 30)
add('my_order_h/my_order_h.png', tab_order(True), 30)
add('my_order/my_order.png', tab_order(False), 30)
add('my_pending_order_h/my_pending_order_h.png', tab_order(True, clock=True), 30)
add('my_pending_order/my_pending_order.png', tab_order(False, clock=True), 30)
add('menu/menu.png', icon('<path d="M4 6.5h16M4 12h16M4 17.5h11"/>'), 30)
add('app-logo-colored/app-logo-colored.png', logo_row(200, 56), 200, 56)
add('close_btn/close_btn.png', icon('<path d="M6 6l12 12M18 6 6 18"/>', WHITE, 2.2), 24)
add('home_settings/home_settings.png', icon(f'<path d="{HOUSE}"/>'), 24)
add(
    'faqs/faqs.png',
    icon(
        '<path d="M3.5 5.5A2.5 2.5 0 0 1 6 3h12a2.5 2.5 0 0 1 2.5 2.5v10A2.5 2.5 0 0 1 18 18h-7l-4.5 3.5V18H6'
        'a2.5 2.5 0 0 1-2.5-2.5z"/><path d="M9.6 8.2a2.4 2.4 0 1 1 3.4 2.2c-.6.3-1 .8-1 1.4v.2"/>'
        '<path d="M12 14.9v.1" stroke-width="2.4"/>'
    ),
    24,
)
add(
    'share_icon/share.png',
    icon('<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/>'
         '<path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1"/>'),
    24,
)
add(
    'instant_help_ic/instant_help_ic.png',
    icon('<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3" y="13" width="4" height="6" rx="1.5"/>'
         '<rect x="17" y="13" width="4" height="6" rx="1.5"/><path d="M19 19v.5a2.5 2.5 0 0 1-2.5 2.5H13"/>'),
    24,
)
add(
    'setting/setting.png',
    icon(
        '<circle cx="12" cy="12" r="3"/>'
        '<path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 '
        '1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 '
        '0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 '
        '0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 '
        '1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 '
        '4h-.1a1.7 1.7 0 0 0-1.5 1z"/>',
        WHITE,
        1.7,
    ),
    24,
)
add(
    'my_profile/my_profile.png',
    icon('<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="10" r="3.2"/><path d="M6.2 18.6c1.2-2.3 3.3-3.4 5.8-3.4s4.6 1.1 5.8 3.4"/>'),
    24,
)
add(
    'change_password/change_password.png',
    icon('<rect x="4" y="10.5" width="16" height="10.5" rx="2"/><path d="M7.5 10.5V7.5a4.5 4.5 0 0 1 9 0v3"/>'
         '<path d="M12 14.2v3"/>'),
    24,
)
add(
    'contact_us/contact_us.png',
    icon('<path d="M20.5 16.4v2.7a1.8 1.8 0 0 1-2 1.8 17.8 17.8 0 0 1-7.8-2.8 17.5 17.5 0 0 1-5.4-5.4A17.8 17.8 0 0 1 '
         '2.5 4.8a1.8 1.8 0 0 1 1.8-2h2.7a1.8 1.8 0 0 1 1.8 1.6c.1.9.3 1.7.6 2.5a1.8 1.8 0 0 1-.4 1.9L7.8 10a14.4 '
         '14.4 0 0 0 5.4 5.4l1.2-1.2a1.8 1.8 0 0 1 1.9-.4c.8.3 1.6.5 2.5.6a1.8 1.8 0 0 1 1.7 2z"/>'),
    24,
)
add(
    'contact_us_s_mail_ic/contact_us_s_mail_ic.png',
    icon('<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M3 6.5l9 6.5 9-6.5"/>'),
    24,
)
add(
    'about_us/about_us.png',
    icon(f'<circle cx="12" cy="12" r="9.5"/><path d="M12 11v5.5"/><circle cx="12" cy="7.7" r=".5" fill="{WHITE}"/>'),
    24,
)
add(
    'term_s_co_ic/term_s_co_ic.png',
    icon('<path d="M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8z"/><path d="M14 2.5V8h5.5"/>'
         '<path d="M8.5 12.5h7M8.5 16.5h7"/>'),
    24,
)
add(
    'privacy_policy_ic/privacy_policy_ic.png',
    icon('<path d="M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6z"/><path d="M8.5 12l2.5 2.5 4.5-4.5"/>'),
    24,
)
add('search_ic/search_ic.png', icon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 20.5 20.5"/>'), 24)
add(
    'map/map.png',
    icon('<path d="M12 21.5s-7-6.2-7-11.5a7 7 0 0 1 14 0c0 5.3-7 11.5-7 11.5z"/><circle cx="12" cy="10" r="2.6"/>'),
    24,
)
add('ic_pending/ic_pending.png', disc_icon(AMBER, '<path d="M12 6.5V12l3.5 2"/>'), 24)
add('cancel/cancel.png', disc_icon(RED, '<path d="M8.3 8.3l7.4 7.4M15.7 8.3l-7.4 7.4"/>'), 24)
add(
    'big_tick_crcle/big_tick_crcle.png',
    svg(48, 48, f'<circle cx="24" cy="24" r="21.5" fill="{GREEN}" fill-opacity="0.18" stroke="{GREEN}" stroke-width="3"/>'
        f'<path d="M14.5 24.5l6.5 6.5 13-13" fill="none" stroke="{GREEN}" stroke-width="4" stroke-linecap="round" '
        f'stroke-linejoin="round"/>'),
    48,
)
add(
    'myevent_ic/myevent_ic.png',
    icon('<path d="M4 6.5h9M17 6.5h3M4 12h3M11 12h9M4 17.5h11M19 17.5h1"/>'
         '<circle cx="15" cy="6.5" r="2"/><circle cx="9" cy="12" r="2"/><circle cx="17" cy="17.5" r="2"/>'),
    24,
)
add(
    'calender_ic/calender_ic.png',
    icon(CAL + ''.join(f'<circle cx="{x}" cy="{y}" r=".6" fill="{WHITE}"/>' for x, y in
                       ((8, 14), (12, 14), (16, 14), (8, 17.5), (12, 17.5)))),
    24,
)
add(
    'delete_ic/delete_ic.png',
    icon('<path d="M3.5 6.5h17M9 6.5V4.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M6 6.5l1 13a2 2 0 0 0 2 1.8h6a2 2 0 0 0 '
         '2-1.8l1-13M10 11v6M14 11v6"/>'),
    24,
)
add(
    'play-btn/play-btn.png',
    media_button(f'<path d="M24 18.5 41 30 24 41.5z" fill="{WHITE}" stroke="{WHITE}" stroke-width="3" '
                 f'stroke-linejoin="round"/>'),
    60,
)
add(
    'pause-btn/pause-btn.png',
    media_button(f'<rect x="21" y="18" width="6" height="24" rx="2" fill="{WHITE}"/>'
                 f'<rect x="33" y="18" width="6" height="24" rx="2" fill="{WHITE}"/>'),
    60,
)
add('btn_next/btn_next.png', disc_icon(RED, '<path d="M7 12h10M12.5 7.5 17 12l-4.5 4.5"/>', 24, WHITE, 2.2), 32)
add(
    'btn_back_white/btn_back_white.png',
    svg(24, 24, f'<circle cx="12" cy="12" r="11" fill="none" stroke="{WHITE}" stroke-width="1.5"/>'
        f'<path d="M17 12H7M11.5 7.5 7 12l4.5 4.5" fill="none" stroke="{WHITE}" stroke-width="2.2" '
        f'stroke-linecap="round" stroke-linejoin="round"/>'),
    32,
)
# The names are swapped against these files: `play_back_arrow` shows img_next_video.png.
add('img_next_video/img_next_video.png', skip(-1), 40)
add('img_previous_vide/img_previous_video.png', skip(1), 40)
add(
    'cart/cart.png',
    icon('<path d="M2.5 3.5h2.6l2.3 11.2a2 2 0 0 0 2 1.6h8.3a2 2 0 0 0 2-1.5l1.5-6.8H6.2"/>'
         f'<circle cx="9.5" cy="20" r="1.4" fill="{WHITE}"/><circle cx="17.5" cy="20" r="1.4" fill="{WHITE}"/>'),
    30,
)
add('img_addcart/img_addcart.png', disc_icon(RED, '<path d="M12 7v10M7 12h10"/>', 24, WHITE, 2.4), 36)
add('placeholder_events/placeholder_events.png', placeholder_events(320, 180), 320, 180, (1, 2, 3))
add(
    'ic_home_1/ic_home_1.png',
    icon('<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'),
    24,
)
add('ic_home_2/ic_home_2.png', icon('<circle cx="12" cy="12" r="10"/><path d="M13.5 8 9.5 12l4 4"/>'), 30)
add('ic_home_3/ic_home_3.png', icon('<circle cx="12" cy="12" r="10"/><path d="M10.5 8l4 4-4 4"/>'), 30)
add('ic_top_arrow/ic_top_arrow.png', icon('<path d="M7 14.5l5-5 5 5"/>', WHITE, 2.4), 20)
add('ic_bottom_arrow/ic_bottom_arrow.png', icon('<path d="M7 9.5l5 5 5-5"/>', WHITE, 2.4), 20)
add('tickmark/tickmark.png', icon('<path d="M5 12.5l4.5 4.5L19 7.5"/>', WHITE, 2.6), 20)
add('ic_filter/ic_filter.png', svg(24, 24, f'<path d="{FUNNEL}" fill="{RED}" stroke="{RED}" stroke-width="1.5" stroke-linejoin="round"/>'), 24)
add('ic_clock/ic_clock.png', icon('<circle cx="12" cy="12" r="9.5"/><path d="M12 7v5l3.5 2"/>'), 24)
add('ic_correct/ic_correct.png', disc_icon(GREEN, '<path d="M7.2 12.3l3.2 3.2L17 9"/>', 24, WHITE, 2.4), 36)
add('ic_like_select/ic_like_select.png', svg(24, 24, f'<path d="{HEART}" fill="{RED}" stroke="{RED}" stroke-width="1.5" stroke-linejoin="round"/>'), 24)
add('ic_like_unselect/ic_like_unselect.png', icon(f'<path d="{HEART}"/>'), 24)
add('guest_login/guest_login.png', guest_button(240, 48), 240, 48)
add(
    'small_screen/arrow.png',
    icon('<path d="M9 3.5V9H3.5M15 3.5V9h5.5M9 20.5V15H3.5M15 20.5V15h5.5"/>'),
    24,
)
add(
    'full_screen/Union_1.png',
    icon('<path d="M3.5 9V3.5H9M20.5 9V3.5H15M3.5 15v5.5H9M20.5 15v5.5H15"/>'),
    24,
)
add(
    'other_video_open_icon/other_video_open_icon.png',
    icon(f'<path d="M3.5 6h11M3.5 11h11M3.5 16h7"/><path d="M15.5 14v7l5.5-3.5z" fill="{WHITE}"/>'),
    30,
)
add('filter_un_selected/ic_filter.png', icon(f'<path d="{FUNNEL}"/>', WHITE, 1.8), 24)
add('New_Logo_App/Korvane-logo.png', logo_row(240, 64), 240, 64)
add('tick_crcle/tick_crcle.png', disc_icon(GREEN, f'<path d="{TICK}"/>', 24, WHITE, 2.4), 24)


# ---------------------------------------------------------------- app icons

def app_icon(size):
    m = size * 0.62
    return svg(
        size,
        size,
        f'<rect width="{size}" height="{size}" fill="url(#bg)"/>'
        f'<rect width="{size}" height="{size}" fill="url(#glow)"/>' + mark((size - m) / 2, (size - m) / 2, m),
        vgrad('bg', BRAND_GRADIENT)
        + f'<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="{RED}" '
        f'stop-opacity="0.35"/><stop offset="1" stop-color="{RED}" stop-opacity="0"/></radialGradient>',
    )


def adaptive_foreground(size):
    # Android crops to the inner 66 % circle; the mark keeps inside it.
    m = size * 0.5
    return svg(size, size, mark((size - m) / 2, (size - m) / 2, m))


ASSET_FILES = {
    'icon.png': (app_icon(1024), 1024, 1024),
    'adaptive-icon.png': (adaptive_foreground(1024), 1024, 1024),
    'splash-icon.png': (logo_stack(1024, 1024), 1024, 1024),
    'favicon.png': (app_icon(48), 48, 48),
}


# ---------------------------------------------------------------- rendering

def run(*args):
    subprocess.run(args, check=True)


def render_png(art, w, h, out, tmp, quantize=True):
    src = os.path.join(tmp, 'in.svg')
    with open(src, 'w') as f:
        f.write(art)
    run('rsvg-convert', '-w', str(round(w)), '-h', str(round(h)), '-o', out, src)
    if quantize:
        # Keeps smooth edges; only falls back to the lossless file when quality would suffer.
        subprocess.run(
            ['pngquant', '--force', '--skip-if-larger', '--quality', '75-100', '--strip', '--output', out, out],
            check=False,
        )
    run('optipng', '-quiet', '-o2', '-strip', 'all', out)


def render(path, art, w, h, scales, tmp):
    out = os.path.join(IMAGES, path)
    os.makedirs(os.path.dirname(out), exist_ok=True)
    stem, ext = os.path.splitext(out)
    if ext == '.jpg':
        png = os.path.join(tmp, 'full.png')
        render_png(art, w, h, png, tmp, quantize=False)
        run('convert', png, '-strip', '-quality', '82', '-sampling-factor', '4:2:0', out)
        return [out]
    written = []
    for s in scales:
        target = out if s == 1 or scales == (s,) else f'{stem}@{s}x{ext}'
        render_png(art, w * s, h * s, target, tmp)
        written.append(target)
    return written


def loader_gif(tmp):
    """A spinning red arc: GIF keeps only on/off transparency, so edges are matted to the dark screens."""
    frames = []
    n = 12
    for i in range(n):
        a = i * 360 / n
        art = svg(
            64,
            64,
            f'<circle cx="32" cy="32" r="24" fill="none" stroke="#3a3a3a" stroke-width="6"/>'
            f'<g transform="rotate({a} 32 32)"><path d="M32 8a24 24 0 0 1 24 24" fill="none" stroke="{RED}" '
            f'stroke-width="6" stroke-linecap="round"/></g>',
        )
        frame = os.path.join(tmp, f'f{i:02d}.png')
        render_png(art, 64, 64, frame, tmp, quantize=False)
        frames.append(frame)
    out = os.path.join(IMAGES, 'loader.gif')
    run(
        'convert', '-delay', '6', '-dispose', 'previous', *frames,
        '-background', BG, '-alpha', 'background', '-channel', 'A', '-threshold', '35%', '+channel',
        '-loop', '0', '-layers', 'OptimizeTransparency', out,
    )
    return [out]


def coverage(path):
    """Share of the picture that is not transparent; 0 means nothing was drawn."""
    got = subprocess.run(
        ['convert', path + '[0]', '-alpha', 'extract', '-format', '%[fx:mean]', 'info:'],
        check=True, capture_output=True, text=True,
    )
    return float(got.stdout.strip())


def contact_sheet(out, tmp):
    tiles = []
    for path in sorted(PICTURES) + ['loader.gif']:
        full = os.path.join(IMAGES, path)
        tile = os.path.join(tmp, 'tile_' + path.replace('/', '_') + '.png')
        run(
            'convert', '-size', '160x120', f'xc:{BG}', '(', full + '[0]', '-resize', '120x80>', ')',
            '-gravity', 'center', '-geometry', '+0-10', '-composite',
            '-fill', GRAY, '-pointsize', '10', '-gravity', 'south', '-annotate', '+0+4', path.split('/')[-1], tile,
        )
        tiles.append(tile)
    run('montage', *tiles, '-tile', '8x', '-geometry', '+2+2', '-background', '#000000', out)


def main():
    sheet = sys.argv[sys.argv.index('--sheet') + 1] if '--sheet' in sys.argv else None
    with tempfile.TemporaryDirectory() as tmp:
        written = []
        for path, (art, w, h, scales) in PICTURES.items():
            written += render(path, art, w, h, scales, tmp)
        written += loader_gif(tmp)
        os.makedirs(ASSETS, exist_ok=True)
        for name, (art, w, h) in ASSET_FILES.items():
            out = os.path.join(ASSETS, name)
            render_png(art, w, h, out, tmp)
            written.append(out)
        blank = [p for p in written if 'img_transparent' not in p and coverage(p) < 0.01]
        if blank:
            sys.exit('nothing drawn in: ' + ', '.join(blank))
        with open(MARK_JSON, 'w') as f:
            json.dump({'wordmark': {'d': WORD_D, 'width': WORD_W, 'capHeight': 70},
                       'k': [K_STEM, K_UPPER, K_LOWER], 'kLengths': K_LENGTHS, 'discRadius': MARK_R,
                       'stack200': dict(zip(('markSize', 'markTop', 'wordHeight', 'wordTop'),
                                            stack_layout(200)))}, f)
            f.write('\n')
        total = sum(os.path.getsize(p) for p in written)
        print(f'{len(written)} files, {total / 1024:.0f} KiB')
        if sheet:
            contact_sheet(sheet, tmp)
            print('contact sheet:', sheet)


if __name__ == '__main__':
    main()
