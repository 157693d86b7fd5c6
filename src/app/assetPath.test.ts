// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { applyPageAssets, assetRelativePath, createAssetResolver } from "./assetPath";

describe("createAssetResolver", () => {
  test.each([
    {
      name: "shell path under a web server",
      dir: "http://localhost:4173/",
      path: "www/img/map.jpg",
      want: "http://localhost:4173/img/map.jpg",
    },
    {
      name: "page path under a web server",
      dir: "http://localhost:4173/",
      path: "img/map.jpg",
      want: "http://localhost:4173/img/map.jpg",
    },
    {
      name: "app served from a sub-directory",
      dir: "https://example.org/games/quillo/",
      path: "www/audio/en/level3.mp3",
      want: "https://example.org/games/quillo/audio/en/level3.mp3",
    },
    {
      name: "directory without its trailing slash",
      dir: "https://example.org/games/quillo",
      path: "img/x.png",
      want: "https://example.org/games/quillo/img/x.png",
    },
    {
      name: "native shell",
      dir: "capacitor://localhost/",
      path: "www/img/buttonConnect.png",
      want: "capacitor://localhost/img/buttonConnect.png",
    },
    {
      name: "dot-relative page path",
      dir: "http://localhost/",
      path: "./img/icon.png",
      want: "http://localhost/img/icon.png",
    },
    {
      name: "no directory keeps the page-relative path",
      dir: "",
      path: "www/img/star.png",
      want: "img/star.png",
    },
  ])("$name", ({ dir, path, want }) => {
    expect(createAssetResolver(dir)(path)).toBe(want);
  });

  // "www/../secret.txt" shows why segments are checked after the root is stripped: what remains is
  // "../secret.txt", whose first segment is "..". "img//x.png" splits into "img", "" and "x.png",
  // so the empty middle segment is refused.
  test.each([
    { name: "parent segment", path: "www/../secret.txt" },
    { name: "nested parent segment", path: "img/../../x.png" },
    { name: "absolute address", path: "https://elsewhere.example/x.png" },
    { name: "root-relative", path: "/etc/passwd" },
    { name: "script scheme", path: "javascript:alert(1)" },
    { name: "empty", path: "" },
    { name: "empty segment", path: "img//x.png" },
  ])("refuses a path that leaves the asset tree: $name", ({ path }) => {
    // The call sits in an arrow function so that expect can catch the throw; which of the error
    // messages is raised isn't checked.
    expect(() => assetRelativePath(path)).toThrow();
  });
});

describe("applyPageAssets", () => {
  test("points the page's pictures and backgrounds at their assets", () => {
    document.body.innerHTML = `
      <img id="a" data-asset="img/buttonBack.png">
      <div id="b" data-background="img/blocklyBackground.jpg"></div>
      <img id="c">`;
    applyPageAssets(document, createAssetResolver("http://localhost/app/"));
    expect(document.getElementById("a")?.getAttribute("src")).toBe("http://localhost/app/img/buttonBack.png");
    // The style holds a CSS url() value around the address, hence toContain and not toBe.
    expect(document.getElementById("b")?.style.backgroundImage).toContain(
      "http://localhost/app/img/blocklyBackground.jpg",
    );
    // Without a data-asset attribute the picture isn't selected, so it gains no src.
    expect(document.getElementById("c")?.hasAttribute("src")).toBe(false);
  });

  test("a picture the code has already set keeps it, and the resolver's form applies", () => {
    document.body.innerHTML = `
      <img id="a" data-asset="img/missionButton0.png" src="img/missionButton3.webp">
      <img id="b" data-asset="img/star.png">`;
    // The form function sees the relative path before it is joined to the directory:
    // "img/star.png" becomes "img/star.webp", then the full address.
    applyPageAssets(
      document,
      createAssetResolver("http://localhost/app/", (file) => file.replace(/\.png$/, ".webp")),
    );
    expect(document.getElementById("a")?.getAttribute("src")).toBe("img/missionButton3.webp");
    expect(document.getElementById("b")?.getAttribute("src")).toBe("http://localhost/app/img/star.webp");
  });
});
