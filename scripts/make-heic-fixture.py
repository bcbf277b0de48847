# Builds a small HEIC whose stored pixels lie on their side and whose 'irot' turns them upright,
# as a phone camera writes them: stored 240 x 160 with a red band on the left; shown 160 x 240, red on top.
import struct, subprocess, sys, zlib
W, H = 240, 160
rows = b''
for y in range(H):
    row = bytearray([0])
    for x in range(W):
        row += bytes((224, 32, 32) if x < 80 else (32, 64, 224))
    rows += bytes(row)
def chunk(t, d): return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d))
png = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', W, H, 8, 2, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(rows)) + chunk(b'IEND', b'')
open('/tmp/heicfx/src.png', 'wb').write(png)
subprocess.run(['heif-enc', '-q', '70', '/tmp/heicfx/src.png', '-o', '/tmp/heicfx/plain.heic'], check=True)
d = bytearray(open('/tmp/heicfx/plain.heic', 'rb').read())

def boxes(buf, start, end):
    p = start
    while p < end:
        size, typ = struct.unpack('>I4s', buf[p:p+8])
        yield p, size, typ
        p += size

top = {t: (p, s) for p, s, t in boxes(d, 0, len(d))}
mp, ms = top[b'meta']
assert top[b'mdat'][0] > mp, 'mdat must follow meta'
inner = {t: (p, s) for p, s, t in boxes(d, mp + 12, mp + ms)}
ip, isz = inner[b'iprp']
iprp = {t: (p, s) for p, s, t in boxes(d, ip + 8, ip + isz)}
cp, cs = iprp[b'ipco']
count = len(list(boxes(d, cp + 8, cp + cs)))
irot = struct.pack('>I4sB', 9, b'irot', 3)  # 3 x 90 degrees anticlockwise: a quarter turn clockwise
ap, asz = iprp[b'ipma']
version_flags = struct.unpack('>I', d[ap+8:ap+12])[0]
assert version_flags == 0, 'expected ipma version 0, flags 0'
entries = struct.unpack('>I', d[ap+12:ap+16])[0]
assert entries == 1
q = ap + 16
item, n = struct.unpack('>HB', d[q:q+3])
assoc = d[q+3:q+3+n]
new_index = count + 1
# transformative properties are listed after the descriptive ones; mark it essential
assoc = assoc + bytes([0x80 | new_index])
new_ipma_body = struct.pack('>II', 0, 1) + struct.pack('>HB', item, n + 1) + bytes(assoc)
new_ipma = struct.pack('>I4s', 8 + len(new_ipma_body), b'ipma') + new_ipma_body
grow = 9 + (len(new_ipma) - asz)
# rebuild: insert irot at ipco end, replace ipma
out = d[:cp + cs] + irot + d[cp + cs:ap] + new_ipma + d[ap + asz:]
def bump(buf, pos, by): struct.pack_into('>I', buf, pos, struct.unpack('>I', buf[pos:pos+4])[0] + by)
bump(out, cp, 9); bump(out, ip, grow); bump(out, mp, grow)
# shift iloc absolute offsets (iloc precedes iprp here)
lp, ls = inner[b'iloc']
assert lp < ip
v = out[lp + 8]
assert v in (0, 1)
osz, lsz = out[lp+12] >> 4, out[lp+12] & 15
bsz = out[lp+13] >> 4
q = lp + 14
cnt = struct.unpack('>H', out[q:q+2])[0]; q += 2
for _ in range(cnt):
    q += 2
    if v == 1: q += 2
    q += 2
    base = int.from_bytes(out[q:q+bsz], 'big') if bsz else 0
    if bsz: out[q:q+bsz] = (base + grow).to_bytes(bsz, 'big')
    q += bsz
    ext = struct.unpack('>H', out[q:q+2])[0]; q += 2
    for _ in range(ext):
        if osz and not bsz:
            off = int.from_bytes(out[q:q+osz], 'big'); out[q:q+osz] = (off + grow).to_bytes(osz, 'big')
        q += osz + lsz
open(sys.argv[1], 'wb').write(out)
