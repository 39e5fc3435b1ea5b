/*
 * Runs the customer search in a mounted app, with the tests playing the server. Opening leaves the
 * area request pending, and a test answers it, fails it or goes straight to FILTER. FILTER sends
 * the search, whose rows are then checked for what they show, what their Visit button stores and
 * which addresses survive in their markup.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../testing/mount.ts";

const SCRIPT = "vem_visit_search.php";

async function openSearch() {
  const t = mountApp({ stored: { ID_ZEM: "7" } });
  t.go("visit_search");
  await t.settle();
  return t;
}
type Search = Awaited<ReturnType<typeof openSearch>>;

const options = (t: Search) => Array.from(t.$<HTMLSelectElement>("#AREA").options).map((o) => [o.value, o.textContent]);
const busy = (t: Search) => t.$("#pageLoader").classList.contains("shown");

describe("customer search", () => {
  it("asks only for the areas, hiding the busy indicator once asked, and leads the list with a blank entry", async () => {
    const t = await openSearch();
    // The full list of requests is compared, so a customer search sent on opening would fail here.
    // The areas use the default cache mode, unlike the search itself.
    expect(t.server.requests.map((r) => [r.query, r.cache])).toEqual([["SERTYPE=get_AREA", "default"]]);
    // The area request is still unanswered at this point, so the indicator does not wait for the
    // reply.
    expect(busy(t)).toBe(false);
    t.server.last(SCRIPT, "get_AREA").reply([["JKT", "JAKARTA"], ["KBY", "KEBAYORAN"]]);
    await t.settle();
    expect(options(t)).toEqual([["", ""], ["JKT", "JAKARTA"], ["KBY", "KEBAYORAN"]]);
    expect(t.$<HTMLSelectElement>("#AREA").selectedIndex).toBe(0);
    expect(t.$("#mysellout").textContent).toBe("");
  });

  // The index counts the blank entry at the top: 0 is the blank one, 1 is JKT and 2 is KBY.
  it.each([
    ["nothing typed and the blank area", "", 0, [["OUTLET_IDNAME", ""], ["AREA", ""]]],
    ["a name with every special character and an area", "Toko 'A' & \"B\" #1=2+3?", 2, [["OUTLET_IDNAME", "Toko 'A' & \"B\" #1=2+3?"], ["AREA", "KBY"]]],
  ])("FILTER with %s sends them as they stand, without cache", async (_, typed, index, sent) => {
    const t = await openSearch();
    t.server.last(SCRIPT, "get_AREA").reply([["JKT", "JAKARTA"], ["KBY", "KEBAYORAN"]]);
    await t.settle();
    t.$<HTMLInputElement>("#OUTLET_IDNAME").value = typed;
    t.$<HTMLSelectElement>("#AREA").selectedIndex = index;
    t.$("#function_mylist").click();
    const request = t.server.last(SCRIPT, "mylist");
    // The parameters are compared as name and value pairs, so a typed & or = must not split the
    // name into further parameters.
    expect(request.params).toEqual([["SERTYPE", "mylist"], ["ID_ZEM", "7"], ...sent]);
    expect([request.cache, busy(t)]).toEqual(["no-store", true]);
  });

  it("searches for \"None Available\" after a failed area list, within a 50-character field", async () => {
    const t = await openSearch();
    t.server.last(SCRIPT, "get_AREA").respond(500, "x");
    await t.settle();
    expect(options(t)).toEqual([["None Available", "None Available"]]);
    t.$("#function_mylist").click();
    // The placeholder entry has its label as its value, so a failed area list does not block
    // FILTER but sends that text as the area.
    expect(t.server.last(SCRIPT, "mylist").params.at(-1)).toEqual(["AREA", "None Available"]);
    expect(t.$("#OUTLET_IDNAME").getAttribute("maxlength")).toBe("50");
  });

  it("shows code, name, address and area per row; Visit hands the outlet over as received and opens a new visit", async () => {
    const t = await openSearch();
    // The areas have not been answered here, so this also shows that a search can run before they
    // arrive.
    t.$("#function_mylist").click();
    t.server.last(SCRIPT, "mylist").reply([
      ["12", "JAKARTA", "GT", "JKT-'01\"", "Toko \"Bu\" Tini's", "Jl. Melawai 3"],
      ["13", "JAKARTA", "MT", "JKT-002", "Kios <i>Dua</i>", "Jl. Pemuda 9"],
    ]);
    await t.settle();
    const cell = t.$<HTMLTableElement>("#mysellout").rows[1].cells[0];
    // Row element 1, the area, follows the address in element 5 after a blank. Element 2 ("MT") is
    // not shown, and the button comes straight after the last break.
    expect(cell.innerHTML).toMatch(/^JKT-002<br>Kios <i>Dua<\/i><br>Jl\. Pemuda 9 JAKARTA<br><button/);
    const visit = cell.querySelector("button") as HTMLButtonElement;
    expect([visit.textContent, visit.classList.contains("btn-neutral"), visit.style.width]).toEqual(["Visit", true, "100px"]);
    t.$<HTMLTableElement>("#mysellout").rows[0].querySelector("button")?.click();
    await t.settle();
    // The quotes in the code and the name must reach the store unchanged. Other stored keys, such
    // as ID_ZEM, are allowed beside these.
    expect(t.backing.data).toMatchObject({ ID_OUTLET: "12", CUST_ID: "JKT-'01\"", CUST_NAME: "Toko \"Bu\" Tini's", VISIT_ACTION: "NEW" });
    expect(t.addresses.at(-1)).toBe("visit_detail?ID=");
  });

  // The names try a direct path, a path with a host and percent encoding, a path that climbs out
  // of the upload folder, and backslashes. The last one also holds an ordinary upload picture,
  // which must remain.
  it("lists outlet names whose pictures and links would reach the server's API, console or views without those addresses", async () => {
    const t = await openSearch();
    t.$("#function_mylist").click();
    const names = [
      'Kios<img src="/api/02ZV/vem_password_detail.php?SERTYPE=submit_db&IDP=6&PWD1=pwned123">',
      'Toko <img src="//erp.example.test/%61pi/02ZV/vem_password_detail.php?PWD1=x">',
      'Warung <img src="/upload/../api/02ZV/vem_logout.php" srcset="/api/02ZV/vem_logout.php 2x">',
      'Apotek <a href="\\console\\">Sehat</a><img src="/upload/apphoto_small/a.jpg">',
    ];
    t.server.last(SCRIPT, "mylist").reply(names.map((name, i) => [String(i), "JAKARTA", "GT", "JKT-00" + i, name, "Jl. Melawai " + i]));
    await t.settle();
    const list = t.$<HTMLTableElement>("#mysellout");
    expect(list.rows.length).toBe(names.length);
    const addresses = Array.from(list.querySelectorAll("[src], [srcset], [href]"), (element) =>
      ["src", "srcset", "href"].map((name) => element.getAttribute(name)).filter((value) => value !== null));
    // One address is left in the whole table, the upload picture made absolute; the link in the
    // same name has lost its href.
    expect(addresses).toEqual([["https://erp.example.test/upload/apphoto_small/a.jpg"]]);
    // Cutting at "Visit" drops the button's label. Breaks add no text, so the first row reads
    // "JKT-000KiosJl. Melawai 0 JAKARTA": the elements go but their words stay.
    expect(Array.from(list.rows, (row) => row.cells[0].textContent?.split("Visit")[0])).toEqual(names.map((_, i) =>
      `JKT-00${i}${["Kios", "Toko ", "Warung ", "Apotek Sehat"][i]}Jl. Melawai ${i} JAKARTA`));
  });
});
