/*
 * Exercises the screen that shows pages made by the server. The page parameter picks the script,
 * its fragment is put into CONTENT without anything that runs, and a submit collects up to ten
 * fields p1 to p10 from that fragment and sends them to the same script, whose answer replaces the
 * fragment. The load and the submits are requests to one script, so counts of requests sent
 * include the first load. Answers are given by hand, which lets a test look at the screen while a
 * request is still out.
 */
import { describe, expect, it, vi } from "vitest";
import { mountApp } from "../../testing/mount.ts";

const SESSION = { ID_ZEM: "7", ID_USER: "12", IDP: "3" };

/**
 * Has an inline script, click handlers and a form action that must not survive or take effect, and
 * fields for p1, p2 and p4 only, so the other seven are sent empty.
 */
const FRAGMENT = `
  <h3>Expenses</h3>
  <p id="said" onclick="window.clicked = true">Claims <b>this month</b><script>window.ran = true</script></p>
  <form action="/elsewhere" method="post">
    <input type="text" name="p1" value="2026-12-20">
    <select name="p2"><option value="TAXI">Taxi</option><option value="MEAL" selected>Meal</option></select>
    <textarea name="p4">lunch</textarea>
    <button type="submit" id="btn_submit" onclick="window.clicked = true">File</button>
  </form>`;

async function open(address: string, stored: Record<string, string> = SESSION) {
  const t = mountApp({ stored });
  t.go(address);
  await t.settle();
  return t;
}

/**
 * Uses up the first request: after it one request has been sent, and the next to the script is a
 * submit.
 */
async function loaded(fragment = FRAGMENT) {
  const t = await open("page?page=vem_page_opex");
  t.server.last("vem_page_opex.php").respond(200, fragment);
  await t.settle();
  return t;
}

/**
 * Visible takes both: no hidden attribute and the class shown.
 */
const shown = (t: Awaited<ReturnType<typeof open>>, id: string) => !t.$("#" + id).hidden && t.$("#" + id).classList.contains("shown");

describe("server page host", () => {
  // An absent ID_ZEM is sent as the word null, while an address without a page asks for
  // undefined.php; both words go out as plain text.
  it.each([
    ["page?page=vem_page_opex", SESSION, "vem_page_opex.php", "ID_ZEM=7&pg=vem_page_opex"],
    ["page?page=vem_page_contract", SESSION, "vem_page_contract.php", "ID_ZEM=7&pg=vem_page_contract"],
    ["page?page=vem_page_eboard", SESSION, "vem_page_eboard.php", "ID_ZEM=7&pg=vem_page_eboard"],
    ["page?page=vem_page_opex", {}, "vem_page_opex.php", "ID_ZEM=null&pg=vem_page_opex"],
    ["page", SESSION, "undefined.php", "ID_ZEM=7&pg=undefined"],
  ])("%s loads %s with %s", async (address, stored, script, query) => {
    const t = await open(address, stored);
    const request = t.server.last(script);
    expect([request.method, request.query]).toEqual(["GET", query]);
    expect(request.url.split("?")[0]).toBe("https://erp.example.test/api/02ZV/" + script);
    // The page name is the last parameter, so the text after the last equals sign is what the
    // hidden field must hold.
    expect(t.$<HTMLInputElement>("#pagenow").value).toBe(query.slice(query.lastIndexOf("=") + 1));
  });

  it("shows its busy pictures until the page arrives, and takes them away with the failure it shows", async () => {
    const failed = await open("page?page=vem_page_opex");
    expect(failed.$("#CONTENT img").getAttribute("src")).toBe("img/loading.gif");
    // Loading uses pageLoader; the other indicator, loader, belongs to submits and stays hidden
    // here.
    expect([shown(failed, "pageLoader"), failed.$("#loader").hidden]).toEqual([true, true]);
    failed.server.last("vem_page_opex.php").respond(403, "This feature is not switched on for your account.");
    await failed.settle();
    expect(await failed.dismissAll()).toEqual(["Connection Error! This feature is not switched on for your account."]);
    // The picture sits inside CONTENT, where no fragment will replace it after a failure, so it
    // has to be removed explicitly.
    expect(failed.root.querySelector("#CONTENT img")).toBeNull();
    expect(shown(failed, "pageLoader")).toBe(false);

    const t = await loaded();
    expect(t.root.querySelector("#CONTENT img")).toBeNull();
    expect(shown(t, "pageLoader")).toBe(false);
  });

  it("shows the fragment's markup and fields, with nothing in it that runs", async () => {
    const t = await loaded();
    expect(t.$("#CONTENT b").textContent).toBe("this month");
    expect(t.root.querySelector("#CONTENT script")).toBeNull();
    expect(t.$("#said").getAttribute("onclick")).toBeNull();
    expect(t.$("#btn_submit").getAttribute("onclick")).toBeNull();
    expect(t.$<HTMLSelectElement>("[name=p2]").value).toBe("MEAL");
    expect(t.$<HTMLTextAreaElement>("[name=p4]").value).toBe("lunch");
    // The fragment's script would have set this flag on the window had it run.
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it("submits ID_USER, the ten fields and the page, hiding loader as soon as the request is out", async () => {
    const t = await loaded();
    t.$<HTMLInputElement>("[name=p1]").value = "a & b = c+d";
    t.$<HTMLSelectElement>("[name=p2]").value = "TAXI";
    // The indicator is shown and hidden within a single press, so looking before and after would
    // miss it. The observer records each change of the hidden attribute together with its old
    // value.
    const watcher = new MutationObserver(() => {});
    watcher.observe(t.$("#loader"), { attributes: true, attributeFilter: ["hidden"], attributeOldValue: true });
    t.$("#btn_submit").click();
    // Within the press itself: shown once, then hidden again.
    const wasHidden = watcher.takeRecords().map((record) => record.oldValue !== null);
    expect([...wasHidden, t.$("#loader").hidden]).toEqual([true, false, true]);
    await t.settle();
    const request = t.server.last("vem_page_opex.php");
    expect(request.params).toEqual([["ID_USER", "12"], ["p1", "a & b = c+d"], ["p2", "TAXI"], ["p3", ""], ["p4", "lunch"],
      ["p5", ""], ["p6", ""], ["p7", ""], ["p8", ""], ["p9", ""], ["p10", ""], ["pg", "vem_page_opex"]]);
    // Space, ampersand, equals and plus are all escaped, so none of them can end the value or be
    // read as something else: the plus in "c+d" goes out as %2B.
    expect(request.query).toContain("p1=a%20%26%20b%20%3D%20c%2Bd&");
    expect(request.answered).toBe(false);
  });

  it("shows the answer in place of the old fragment, from its top, and submits again from the new one", async () => {
    const t = await loaded();
    t.$("#btn_submit").click();
    let top = 600;
    // The setter is replaced to catch the position the screen asks for; 600 plays a user who has
    // scrolled down, and 0 proves the jump to the top. It is restored before the assertions, so a
    // failing one cannot leave it replaced.
    const scroll = vi.spyOn(document.documentElement, "scrollTop", "set").mockImplementation((value) => { top = value; });
    t.server.last("vem_page_opex.php").respond(200, '<p id="done">Filed</p><input name="p3" value="x"><button id="btn_submit">Again</button>');
    await t.settle();
    scroll.mockRestore();
    expect(top).toBe(0);
    expect(t.root.querySelector("[name=p1]")).toBeNull();
    expect(t.$("#done").textContent).toBe("Filed");
    t.$("#btn_submit").click();
    const again = t.server.last("vem_page_opex.php");
    // Only p3 exists in the new fragment. The values p1 and p2 had in the old one are gone, not
    // carried over.
    expect(again.params.slice(1, 4)).toEqual([["p1", ""], ["p2", ""], ["p3", "x"]]);
    // One load and two submits.
    expect(t.server.sent("vem_page_opex.php")).toHaveLength(3);
  });

  // The same places are written in several ways: a plain path, %61pi, which decodes to api, an
  // address starting with two slashes, and backslashes, which browsers read as slashes. Comparing
  // the raw text would miss some of them. The picture under upload stays and becomes a full
  // address.
  it("drops every address of the server's API, console and views from a fragment, whose form still submits to its page", async () => {
    const t = await loaded(`<h3>Profile</h3><img src="/api/02ZV/vem_logout.php"><img src="/upload/avatar/a.png">
      <form action="/api/02ZV/vem_password_detail.php?PWD1=x"><input name="p1" value="kept">
      <button type="submit" id="btn_submit" formaction="/%61pi/02ZV/vem_password_detail.php">Save</button></form>
      <a href="//erp.example.test/views/eboard/index.php">Board</a><a href="\\console\\">Console</a>`);
    // Lists each element with the first address attribute it still has; null means that none is
    // left.
    const addresses = Array.from(t.$("#CONTENT").querySelectorAll("img, form, button, a"), (element) =>
      [element.localName, element.getAttribute("src") ?? element.getAttribute("action") ?? element.getAttribute("formaction") ?? element.getAttribute("href")]);
    expect(addresses).toEqual([["img", null], ["img", "https://erp.example.test/upload/avatar/a.png"], ["form", null], ["button", null], ["a", null], ["a", null]]);
    t.$("#btn_submit").click();
    // The form lost its action and the button its formaction, yet the press still submits, because
    // the target comes from the page shown and not from the markup.
    const request = t.server.last("vem_page_opex.php");
    expect([request.url.split("?")[0], request.params[1]]).toEqual(["https://erp.example.test/api/02ZV/vem_page_opex.php", ["p1", "kept"]]);
  });

  // The fragment is replaced only by a successful answer, so a refusal costs the user nothing that
  // was typed.
  it("keeps the fragment with what was typed when a submit fails, and says why", async () => {
    const t = await loaded();
    t.$<HTMLInputElement>("[name=p1]").value = "typed";
    t.$("#btn_submit").click();
    t.server.last("vem_page_opex.php").respond(403, "This feature is not switched on for your account.");
    await t.settle();
    expect(await t.dismissAll()).toEqual(["Connection Error! This feature is not switched on for your account."]);
    expect(t.$<HTMLInputElement>("[name=p1]").value).toBe("typed");
  });

  // The field p2 has a different name but is still found by its id, so the id also counts when the
  // name does not match. The slice leaves out ID_USER in front and the page at the end.
  it("finds each field by its name or, without one, by its id", async () => {
    const t = await loaded('<input id="p1" value="by id"><input id="p2" name="other" value="two"><select name="p3"><option value="by name"></option></select><textarea id="p10">note</textarea><button id="btn_submit">Send</button>');
    t.$("#btn_submit").click();
    expect(t.server.last("vem_page_opex.php").params.slice(1, 11)).toEqual([["p1", "by id"], ["p2", "two"], ["p3", "by name"],
      ["p4", ""], ["p5", ""], ["p6", ""], ["p7", ""], ["p8", ""], ["p9", ""], ["p10", "note"]]);
  });

  it("sends nothing for Enter in a field while a submit is out", async () => {
    const t = await loaded();
    t.$("#btn_submit").click();
    t.$("form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // Two are the load and the first submit; the second attempt adds none while that one is
    // unanswered.
    expect(t.server.sent("vem_page_opex.php")).toHaveLength(2);
  });

  it.each([
    ["a form submitted from a field", '<form><input name="p1" value="v"></form>', (t: Awaited<ReturnType<typeof open>>) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = new Event("submit", { bubbles: true, cancelable: true });
      t.$("form").dispatchEvent(event);
      return event.defaultPrevented;
    }],
    ["a submit button without the id", '<input name="p1" value="v"><input type="submit" value="Go">', (t: Awaited<ReturnType<typeof open>>) => {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      t.$("[type=submit]").dispatchEvent(event);
      return event.defaultPrevented;
    }],
  ])("submits %s through btn_submit, never navigating", async (_case, fragment, press) => {
    const t = await loaded(fragment);
    // The browser's own submit must be stopped, since it would leave the app's page; the values go
    // out through the screen's request instead.
    expect(press(t)).toBe(true);
    expect(t.server.last("vem_page_opex.php").params.slice(0, 2)).toEqual([["ID_USER", "12"], ["p1", "v"]]);
  });

  // The ten parameters are sent whether or not the fragment has such fields, so the script
  // receives the same names each time.
  it("submits a fragment without fields as ten empty values, and sends an absent ID_USER as null", async () => {
    const t = mountApp({ stored: { ID_ZEM: "7" } });
    t.go("page?page=vem_page_contract");
    await t.settle();
    t.server.last("vem_page_contract.php").respond(200, '<button id="btn_submit">Send</button>');
    await t.settle();
    t.$("#btn_submit").click();
    const request = t.server.last("vem_page_contract.php");
    expect(request.query).toBe("ID_USER=null&p1=&p2=&p3=&p4=&p5=&p6=&p7=&p8=&p9=&p10=&pg=vem_page_contract");
  });

  // The heading in the header stays empty and borrows its name through aria-labelledby, so the
  // helper looks up the listed ids and joins their texts, as assistive technology would. After the
  // submit the first heading is an h4 followed by an h3: order in the page decides, not level.
  it("names the header's empty heading by the page's first heading, from each fragment shown", async () => {
    const t = await loaded();
    const name = () => (t.$("#page_name").getAttribute("aria-labelledby") ?? "").split(" ")
      .map((id) => document.getElementById(id)?.textContent ?? "").join(" ").trim();
    expect([t.$("#page_name").textContent, name()]).toEqual(["", "Expenses"]);
    t.$("#btn_submit").click();
    t.server.last("vem_page_opex.php").respond(200, '<p>Sent</p><h4>Claim filed</h4><h3>Later</h3>');
    await t.settle();
    expect(name()).toBe("Claim filed");
  });

  // The one request is the load; a click on ordinary text must not count as a submit.
  it("leaves other clicks in the fragment alone", async () => {
    const t = await loaded();
    t.$("#said").click();
    expect(t.server.sent("vem_page_opex.php")).toHaveLength(1);
  });
});
