# Builds app/src/static/iconfont.ttf: the title-bar icon glyphs (U+E610: a calendar).
# Run with fontTools installed: python3 scripts/make-iconfont.py
from fontTools.fontBuilder import FontBuilder
from fontTools.pens.ttGlyphPen import TTGlyphPen


def rect(pen, x0, y0, x1, y1, clockwise=True):
    pts = [(x0, y0), (x0, y1), (x1, y1), (x1, y0)] if clockwise else [(x0, y0), (x1, y0), (x1, y1), (x0, y1)]
    pen.moveTo(pts[0])
    for p in pts[1:]:
        pen.lineTo(p)
    pen.closePath()


def calendar():
    pen = TTGlyphPen(None)
    rect(pen, 100, 40, 900, 820)  # frame
    rect(pen, 170, 110, 830, 620, clockwise=False)  # inside
    rect(pen, 170, 650, 830, 750, clockwise=False)  # header band hole
    rect(pen, 260, 760, 340, 940)  # rings
    rect(pen, 660, 760, 740, 940)
    for i in range(3):
        for j in range(2):
            x = 240 + i * 190
            y = 400 - j * 200
            rect(pen, x, y, x + 130, y + 130)
    return pen.glyph()


def empty():
    return TTGlyphPen(None).glyph()


fb = FontBuilder(1000, isTTF=True)
order = ['.notdef', 'calendar']
fb.setupGlyphOrder(order)
fb.setupCharacterMap({0xE610: 'calendar'})
fb.setupGlyf({'.notdef': empty(), 'calendar': calendar()})
fb.setupHorizontalMetrics({'.notdef': (1000, 0), 'calendar': (1000, 100)})
fb.setupHorizontalHeader(ascent=900, descent=-100)
fb.setupNameTable({'familyName': 'lxicon', 'styleName': 'Regular'})
fb.setupOS2(sTypoAscender=900, sTypoDescender=-100, usWinAscent=900, usWinDescent=100)
fb.setupPost()
fb.save('app/src/static/iconfont.ttf')
