import { describe, expect, it } from "vitest";
import { skripteDerSeite } from "./bauen.mjs";

describe("the build", () => {
  it("reads a page's scripts in their load order", () => {
    const html = '<script src="a.js"></script>\n<script src="b-c.js"></script><script src="d.js"></script>';
    expect(skripteDerSeite(html)).toEqual(["a", "b-c", "d"]);
  });
});
