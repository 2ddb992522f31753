// A small library of runnable snippets for common tasks, per language, used by the offline reply
// when a question asks for code. Every snippet is short enough to read on a phone.

export type Lang = 'python' | 'javascript' | 'typescript' | 'java' | 'go' | 'sql' | 'bash'
/**
 * These names are the keys of `SNIPPETS`, whose `Record<Task, Snippet>` type demands an entry for
 * each one. Adding a name here without an entry there fails the type check, and so does an entry
 * under a name missing here.
 */
export type Task = 'sort' | 'reverse' | 'readFile' | 'http' | 'fibonacci' | 'wordCount'

/**
 * One task explained once and coded per language: `title` and `idea` are shared by all the
 * languages of the task, while `code` holds a separate program for each. Changing a step in `idea`
 * therefore affects what is said about every language's version.
 */
export interface Snippet {
  /** What the reply calls the task. */
  title: string
  /** The idea behind the code, one line per step. */
  idea: string[]
  /**
   * Partial because not every task has code in every language: `readFile` and `http` have no
   * `sql`, and `wordCount` has no `java`. A lookup such as `SNIPPETS.http.code.sql` gives
   * undefined, so a caller has to check before using the text; `skeleton` accepts any `Lang` and
   * can fill such a gap.
   */
  code: Partial<Record<Lang, string>>
}

/**
 * Names for display, kept apart from the keys used for lookups: `bash` is shown as "Shell", so a
 * value from here can't be used to index `code`. The full Record makes a new `Lang` member fail
 * the type check until it is named here.
 */
export const LANG_NAMES: Record<Lang, string> = {
  python: 'Python',
  javascript: 'JavaScript',
  typescript: 'TypeScript',
  java: 'Java',
  go: 'Go',
  sql: 'SQL',
  bash: 'Shell',
}

/**
 * Each program is an ordinary quoted string, not a template literal. `\n` becomes a line break of
 * the program, while `\\n` leaves a backslash and an n for the program itself to read.
 * `${res.status}` in the `http` code stays literal text for the same reason; in backticks it would
 * be evaluated here, when the module loads. Samples can be checked by hand: quick sort of [3, 6,
 * 8, 10, 1, 2, 1] first takes the element at index 3, which is 10, leaves nothing to its right,
 * and ends as [1, 1, 2, 3, 6, 8, 10].
 */
export const SNIPPETS: Record<Task, Snippet> = {
  sort: {
    title: '快速排序',
    idea: ['选一个基准值（这里取中间元素）', '把小于、等于、大于基准的元素分成三组', '对左右两组递归排序，再按顺序拼接', '平均时间复杂度 O(n log n)，最坏 O(n²)'],
    code: {
      python:
        'def quick_sort(arr):\n    if len(arr) <= 1:\n        return arr\n    pivot = arr[len(arr) // 2]\n    left = [x for x in arr if x < pivot]\n    middle = [x for x in arr if x == pivot]\n    right = [x for x in arr if x > pivot]\n    return quick_sort(left) + middle + quick_sort(right)\n\n\nprint(quick_sort([3, 6, 8, 10, 1, 2, 1]))',
      javascript:
        'function quickSort(arr) {\n  if (arr.length <= 1) return arr\n  const pivot = arr[Math.floor(arr.length / 2)]\n  const left = arr.filter((x) => x < pivot)\n  const middle = arr.filter((x) => x === pivot)\n  const right = arr.filter((x) => x > pivot)\n  return [...quickSort(left), ...middle, ...quickSort(right)]\n}\n\nconsole.log(quickSort([3, 6, 8, 10, 1, 2, 1]))',
      typescript:
        'function quickSort(arr: number[]): number[] {\n  if (arr.length <= 1) return arr\n  const pivot = arr[Math.floor(arr.length / 2)]\n  const left = arr.filter((x) => x < pivot)\n  const middle = arr.filter((x) => x === pivot)\n  const right = arr.filter((x) => x > pivot)\n  return [...quickSort(left), ...middle, ...quickSort(right)]\n}\n\nconsole.log(quickSort([3, 6, 8, 10, 1, 2, 1]))',
      java: 'import java.util.Arrays;\n\npublic class QuickSort {\n    static void sort(int[] a, int lo, int hi) {\n        if (lo >= hi) return;\n        int p = a[(lo + hi) / 2], i = lo, j = hi;\n        while (i <= j) {\n            while (a[i] < p) i++;\n            while (a[j] > p) j--;\n            if (i <= j) { int t = a[i]; a[i] = a[j]; a[j] = t; i++; j--; }\n        }\n        sort(a, lo, j);\n        sort(a, i, hi);\n    }\n\n    public static void main(String[] args) {\n        int[] a = {3, 6, 8, 10, 1, 2, 1};\n        sort(a, 0, a.length - 1);\n        System.out.println(Arrays.toString(a));\n    }\n}',
      go: 'package main\n\nimport "fmt"\n\nfunc quickSort(a []int) []int {\n\tif len(a) <= 1 {\n\t\treturn a\n\t}\n\tpivot := a[len(a)/2]\n\tvar left, middle, right []int\n\tfor _, x := range a {\n\t\tswitch {\n\t\tcase x < pivot:\n\t\t\tleft = append(left, x)\n\t\tcase x == pivot:\n\t\t\tmiddle = append(middle, x)\n\t\tdefault:\n\t\t\tright = append(right, x)\n\t\t}\n\t}\n\tout := append(quickSort(left), middle...)\n\treturn append(out, quickSort(right)...)\n}\n\nfunc main() {\n\tfmt.Println(quickSort([]int{3, 6, 8, 10, 1, 2, 1}))\n}',
      sql: '-- 数据库负责排序：按分数从高到低，同分按编号\nSELECT id, name, score\nFROM students\nORDER BY score DESC, id ASC;',
      bash: '# 按数值从小到大排序\nprintf "%s\\n" 3 6 8 10 1 2 1 | sort -n',
    },
  },
  reverse: {
    title: '反转字符串',
    idea: ['按字符（而不是字节）处理，中文和表情才不会乱码', '从末尾向开头依次取字符', '拼接成新的字符串返回，原字符串保持不变'],
    code: {
      python: 'def reverse(s: str) -> str:\n    return s[::-1]\n\n\nprint(reverse("你好，world"))',
      javascript: "// Array.from 按字符拆分，表情等字符也不会被拆坏\nconst reverse = (s) => Array.from(s).reverse().join('')\n\nconsole.log(reverse('你好，world'))",
      typescript: "// Array.from 按字符拆分，表情等字符也不会被拆坏\nconst reverse = (s: string): string => Array.from(s).reverse().join('')\n\nconsole.log(reverse('你好，world'))",
      java: 'public class Reverse {\n    public static void main(String[] args) {\n        String s = "你好，world";\n        System.out.println(new StringBuilder(s).reverse().toString());\n    }\n}',
      go: 'package main\n\nimport "fmt"\n\nfunc reverse(s string) string {\n\tr := []rune(s)\n\tfor i, j := 0, len(r)-1; i < j; i, j = i+1, j-1 {\n\t\tr[i], r[j] = r[j], r[i]\n\t}\n\treturn string(r)\n}\n\nfunc main() {\n\tfmt.Println(reverse("你好，world"))\n}',
      sql: "-- MySQL / PostgreSQL 都提供 REVERSE\nSELECT REVERSE('hello world') AS reversed;",
      bash: 'echo "hello world" | rev',
    },
  },
  readFile: {
    title: '读取文件',
    idea: ['以 UTF-8 编码打开文件', '逐行读取，避免一次把大文件全部读进内存', '用完及时关闭文件（或交给语言自动关闭）', '文件不存在时给出清楚的提示'],
    code: {
      python:
        'from pathlib import Path\n\npath = Path("notes.txt")\nif not path.exists():\n    print("文件不存在")\nelse:\n    with path.open(encoding="utf-8") as f:\n        for no, line in enumerate(f, 1):\n            print(no, line.rstrip())',
      javascript:
        "import { readFile } from 'node:fs/promises'\n\ntry {\n  const text = await readFile('notes.txt', 'utf8')\n  text.split('\\n').forEach((line, i) => console.log(i + 1, line))\n} catch (err) {\n  console.error('读取失败：', err.message)\n}",
      typescript:
        "import { readFile } from 'node:fs/promises'\n\nasync function lines(path: string): Promise<string[]> {\n  const text = await readFile(path, 'utf8')\n  return text.split('\\n')\n}\n\nlines('notes.txt').then(\n  (ls) => ls.forEach((line, i) => console.log(i + 1, line)),\n  (err: Error) => console.error('读取失败：', err.message),\n)",
      java: 'import java.nio.file.*;\nimport java.io.IOException;\n\npublic class ReadFile {\n    public static void main(String[] args) {\n        try {\n            for (String line : Files.readAllLines(Path.of("notes.txt"))) {\n                System.out.println(line);\n            }\n        } catch (IOException e) {\n            System.out.println("读取失败：" + e.getMessage());\n        }\n    }\n}',
      go: 'package main\n\nimport (\n\t"bufio"\n\t"fmt"\n\t"os"\n)\n\nfunc main() {\n\tf, err := os.Open("notes.txt")\n\tif err != nil {\n\t\tfmt.Println("读取失败：", err)\n\t\treturn\n\t}\n\tdefer f.Close()\n\tsc := bufio.NewScanner(f)\n\tfor sc.Scan() {\n\t\tfmt.Println(sc.Text())\n\t}\n}',
      bash: 'file="notes.txt"\nif [ ! -f "$file" ]; then\n  echo "文件不存在"; exit 1\nfi\nwhile IFS= read -r line; do\n  echo "$line"\ndone < "$file"',
    },
  },
  http: {
    title: '发送 HTTP 请求',
    idea: ['设置请求地址和必要的请求头', '发送请求并设置超时，避免一直等待', '先检查状态码，再解析 JSON', '网络错误单独处理，给出提示'],
    code: {
      python: 'import requests\n\nresp = requests.get(\n    "https://api.example.com/items",\n    params={"page": 1},\n    timeout=10,\n)\nresp.raise_for_status()\nprint(resp.json())',
      javascript:
        "const res = await fetch('https://api.example.com/items?page=1', {\n  headers: { Accept: 'application/json' },\n  signal: AbortSignal.timeout(10000),\n})\nif (!res.ok) throw new Error(`请求失败：${res.status}`)\nconsole.log(await res.json())",
      typescript:
        "interface Item {\n  id: number\n  name: string\n}\n\nasync function getItems(): Promise<Item[]> {\n  const res = await fetch('https://api.example.com/items?page=1', {\n    signal: AbortSignal.timeout(10000),\n  })\n  if (!res.ok) throw new Error(`请求失败：${res.status}`)\n  return (await res.json()) as Item[]\n}",
      java: 'import java.net.URI;\nimport java.net.http.*;\nimport java.time.Duration;\n\npublic class Get {\n    public static void main(String[] args) throws Exception {\n        HttpClient client = HttpClient.newHttpClient();\n        HttpRequest req = HttpRequest.newBuilder(URI.create("https://api.example.com/items"))\n            .timeout(Duration.ofSeconds(10)).build();\n        HttpResponse<String> res = client.send(req, HttpResponse.BodyHandlers.ofString());\n        System.out.println(res.statusCode() + " " + res.body());\n    }\n}',
      go: 'package main\n\nimport (\n\t"fmt"\n\t"io"\n\t"net/http"\n\t"time"\n)\n\nfunc main() {\n\tclient := &http.Client{Timeout: 10 * time.Second}\n\tresp, err := client.Get("https://api.example.com/items")\n\tif err != nil {\n\t\tfmt.Println("请求失败：", err)\n\t\treturn\n\t}\n\tdefer resp.Body.Close()\n\tbody, _ := io.ReadAll(resp.Body)\n\tfmt.Println(resp.StatusCode, string(body))\n}',
      bash: 'curl -sS --max-time 10 \\\n  -H "Accept: application/json" \\\n  "https://api.example.com/items?page=1"',
    },
  },
  wordCount: {
    title: '词频统计',
    idea: ['按空白把文本切成单词（中文可先分词）', '用字典或计数器累计每个词出现的次数', '按次数从高到低排序后输出'],
    code: {
      python:
        'from collections import Counter\n\n\ndef count_words(text: str) -> list[tuple[str, int]]:\n    return Counter(text.split()).most_common()\n\n\nprint(count_words("写作 AI 写作 助手 AI 写作"))',
      javascript:
        "function countWords(text) {\n  const counts = new Map()\n  for (const w of text.split(/\\s+/).filter(Boolean)) counts.set(w, (counts.get(w) ?? 0) + 1)\n  return [...counts].sort((a, b) => b[1] - a[1])\n}\n\nconsole.log(countWords('写作 AI 写作 助手 AI 写作'))",
      typescript:
        "function countWords(text: string): [string, number][] {\n  const counts = new Map<string, number>()\n  for (const w of text.split(/\\s+/).filter(Boolean)) counts.set(w, (counts.get(w) ?? 0) + 1)\n  return [...counts].sort((a, b) => b[1] - a[1])\n}\n\nconsole.log(countWords('写作 AI 写作 助手 AI 写作'))",
      go: 'package main\n\nimport (\n\t"fmt"\n\t"strings"\n)\n\nfunc main() {\n\tcounts := map[string]int{}\n\tfor _, w := range strings.Fields("写作 AI 写作 助手 AI 写作") {\n\t\tcounts[w]++\n\t}\n\tfmt.Println(counts)\n}',
      sql: 'SELECT word, COUNT(*) AS times\nFROM words\nGROUP BY word\nORDER BY times DESC\nLIMIT 20;',
      bash: 'tr -s "[:space:]" "\\n" < notes.txt | sort | uniq -c | sort -rn | head -20',
    },
  },
  fibonacci: {
    title: '斐波那契数列',
    idea: ['前两项是 0 和 1', '之后每一项等于前两项之和', '用循环迭代代替递归，时间 O(n)，不会栈溢出'],
    code: {
      python: 'def fib(n: int) -> list[int]:\n    seq, a, b = [], 0, 1\n    for _ in range(n):\n        seq.append(a)\n        a, b = b, a + b\n    return seq\n\n\nprint(fib(10))',
      javascript:
        'function fib(n) {\n  const seq = []\n  let [a, b] = [0, 1]\n  for (let i = 0; i < n; i++) {\n    seq.push(a)\n    ;[a, b] = [b, a + b]\n  }\n  return seq\n}\n\nconsole.log(fib(10))',
      typescript:
        'function fib(n: number): number[] {\n  const seq: number[] = []\n  let [a, b] = [0, 1]\n  for (let i = 0; i < n; i++) {\n    seq.push(a)\n    ;[a, b] = [b, a + b]\n  }\n  return seq\n}\n\nconsole.log(fib(10))',
      java: 'public class Fib {\n    public static void main(String[] args) {\n        long a = 0, b = 1;\n        for (int i = 0; i < 10; i++) {\n            System.out.print(a + " ");\n            long t = a + b; a = b; b = t;\n        }\n    }\n}',
      go: 'package main\n\nimport "fmt"\n\nfunc main() {\n\ta, b := 0, 1\n\tfor i := 0; i < 10; i++ {\n\t\tfmt.Print(a, " ")\n\t\ta, b = b, a+b\n\t}\n}',
      sql: 'WITH RECURSIVE fib(n, a, b) AS (\n  SELECT 1, 0, 1\n  UNION ALL\n  SELECT n + 1, b, a + b FROM fib WHERE n < 10\n)\nSELECT a FROM fib;',
      bash: 'a=0; b=1\nfor i in $(seq 1 10); do\n  printf "%d " "$a"\n  t=$((a + b)); a=$b; b=$t\ndone\necho',
    },
  },
}

/** A skeleton when no snippet fits: input, processing, output, with the task as a comment. */
export function skeleton(lang: Lang, task: string): string {
  // The task goes into a one-line comment of the generated program, so line breaks have to go: a
  // second line of the question would otherwise land outside the comment and be read as code.
  // Collapsing comes before cutting, so the limit of 24 UTF-16 units is spent on text and not on
  // runs of blanks: "a", thirty line breaks and "b" give "a b", where cutting first would lose the
  // "b". An empty task leaves a bare comment marker.
  const t = task.replace(/\s+/g, ' ').slice(0, 24)
  // Each member of `Lang` has a case that returns, so no default is needed. With strict null
  // checks, a new member without a case is a type error, because the function could then end
  // without a string. Unlike the entries of `SNIPPETS`, these are template literals: `${t}` is
  // filled in here, and any `${` meant for the generated program has to be escaped.
  switch (lang) {
    case 'python':
      // `if not data` turns away both None and an empty list. The comprehension copies the items
      // unchanged and marks the place for the real processing, so the program already runs as it
      // stands and prints [1, 2, 3].
      return `# ${t}\ndef main(data):\n    # 1. 校验输入\n    if not data:\n        raise ValueError("输入不能为空")\n    # 2. 处理数据\n    result = [item for item in data]\n    # 3. 返回结果\n    return result\n\n\nif __name__ == "__main__":\n    print(main([1, 2, 3]))`
    case 'javascript':
      // `data?.length` is undefined for null and undefined and 0 for an empty array, so one test
      // sends all three to the same error before `map` is reached.
      return `// ${t}\nfunction main(data) {\n  // 1. 校验输入\n  if (!data?.length) throw new Error('输入不能为空')\n  // 2. 处理数据\n  const result = data.map((item) => item)\n  // 3. 返回结果\n  return result\n}\n\nconsole.log(main([1, 2, 3]))`
    case 'typescript':
      // The same program with a type parameter: `T` ties the element type of the result to that of
      // the input. `data` is declared as an array, so only emptiness is tested and the `?.` of the
      // JavaScript version is not needed.
      return `// ${t}\nfunction main<T>(data: T[]): T[] {\n  // 1. 校验输入\n  if (!data.length) throw new Error('输入不能为空')\n  // 2. 处理数据\n  const result = data.map((item) => item)\n  // 3. 返回结果\n  return result\n}\n\nconsole.log(main([1, 2, 3]))`
    case 'java':
      // `run` returns a new ArrayList, so the result can be changed even though the sample's
      // `List.of` is immutable. The exception is unchecked, which lets `main` call `run` without a
      // throws clause.
      return `// ${t}\nimport java.util.*;\n\npublic class Main {\n    static List<Integer> run(List<Integer> data) {\n        if (data.isEmpty()) throw new IllegalArgumentException("输入不能为空");\n        return new ArrayList<>(data);\n    }\n\n    public static void main(String[] args) {\n        System.out.println(run(List.of(1, 2, 3)));\n    }\n}`
    case 'go':
      // Go reports empty input as a second return value, and `len` is 0 for a nil slice too, so
      // nil takes the same path. Appending to a nil slice copies the data into a new array, which
      // keeps later changes of the result away from the input. `Println` accepts both results of
      // `run` at once and prints `[1 2 3] <nil>`.
      return `// ${t}\npackage main\n\nimport (\n\t"errors"\n\t"fmt"\n)\n\nfunc run(data []int) ([]int, error) {\n\tif len(data) == 0 {\n\t\treturn nil, errors.New("输入不能为空")\n\t}\n\treturn append([]int(nil), data...), nil\n}\n\nfunc main() {\n\tfmt.Println(run([]int{1, 2, 3}))\n}`
    case 'sql':
      // The one skeleton with no input check, as a query takes no argument here: it filters, sorts
      // newest first and caps the output at 20 rows. Only the comment line depends on the task;
      // table and column names are fixed samples.
      return `-- ${t}\nSELECT id, name, created_at\nFROM items\nWHERE status = 'active'\nORDER BY created_at DESC\nLIMIT 20;`
    case 'bash':
      // The `#!` line has to be the very first of a script to choose the interpreter, so the task
      // comment comes second here. The backslash in `\${1:?` stops JavaScript from reading it as a
      // placeholder; `$0` and `$input` have no brace and need none. In the finished script, `:?`
      // prints the usage text and exits when the first argument is missing or empty.
      return `#!/usr/bin/env bash\n# ${t}\nset -euo pipefail\n\ninput="\${1:?用法: $0 <输入>}"\necho "处理：$input"`
  }
}
