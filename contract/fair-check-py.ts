// The short program a buyer may run on their own computer to check one box (Python 3, standard
// library only). The fairness page shows it; the service's tests run it against real draws.
// Its arguments are the revealed server seed, the client seed, the nonce and the order's `odds`
// exactly as /fair/order gives them (JSON); it prints the seed's SHA-256, then the rarity's and
// the product's index in those odds and the product id. Floats are IEEE doubles in Python as in
// the service, so u × 1000 and floor(v × count) come out the same to the last bit.

/** What the page suggests to save the program as. */
export const FAIR_CHECK_PY_NAME = 'check.py';

export const FAIR_CHECK_PY = `# 用法：python3 check.py 服务端种子 客户端种子 序号 '赔率JSON'
import hashlib, hmac, json, sys

seed, client_seed, nonce, odds = sys.argv[1], sys.argv[2], int(sys.argv[3]), json.loads(sys.argv[4])
key = bytes.fromhex(seed)  # 32 个原始字节，不是十六进制文字
print("种子哈希", hashlib.sha256(key).hexdigest())
h = hmac.new(key, f"{client_seed}:{nonce}".encode("utf-8"), hashlib.sha256).digest()
bits = int.from_bytes(h[:13], "big")  # 前 104 位：u 取前 52 位，v 取后 52 位
u = (bits >> 52) / 2**52
v = (bits & (2**52 - 1)) / 2**52
total = 0
for rarity, entry in enumerate(odds):
    total += entry["permille"]
    if u * 1000 < total:
        index = int(v * len(entry["products"]))
        print("稀有度序号", rarity, "商品序号", index, "商品ID", entry["products"][index])
        break
`;
