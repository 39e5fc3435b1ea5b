/*
 * Checks the entries the date selections offer and what they send for values they lack. The year
 * list depends only on the date passed in, so fixed dates stand in for the phone's clock.
 */
import { describe, expect, it } from "vitest";
import { fillMinutes, fillMonths, fillYears, yearChoices } from "./date-select.ts";
import { selectedValue, selectValue } from "../server/fill.ts";

describe("date selections", () => {
  it.each([
    [2019, "2015", "2025", 11],
    [2025, "2015", "2026", 12],
    [2026, "2015", "2027", 13],
    [2031, "2015", "2032", 18],
  ])("in %i the years run from %s to %s", (year, first, last, count) => {
    // The list ends at the later of 2025 and next year: 2019 gives 2025, so 11 entries from 2015,
    // while 2031 gives 2032, so 18.
    const years = yearChoices(new Date(year, 5, 1));
    expect([years[0], years.at(-1), years.length]).toEqual([first, last, count]);
  });

  it("keeps exactly the eleven fixed years until 2024", () => {
    expect(yearChoices(new Date(2024, 0, 1))).toEqual(["2015", "2016", "2017", "2018", "2019", "2020", "2021", "2022", "2023", "2024", "2025"]);
  });

  it("leaves a selection unselected, sending \"\", for a value outside its entries", () => {
    document.body.innerHTML = '<select id="y"></select><select id="m"></select><select id="n"></select>';
    const [years, months, minutes] = ["y", "m", "n"].map((id) => document.getElementById(id) as HTMLSelectElement);
    fillYears(years, new Date(2026, 0, 1));
    fillMonths(months);
    fillMinutes(minutes, 15);
    // Month values carry no leading zero, so "01" matches none, and a step of 15 leaves out "05".
    for (const [select, value] of [[years, "2014"], [months, "01"], [minutes, "05"], [years, undefined]] as const) {
      selectValue(select, value);
      expect(selectedValue(select)).toBe("");
    }
    selectValue(months, "12");
    expect(months.options[months.selectedIndex].textContent).toBe("DEC");
    expect(Array.from(minutes.options, (o) => o.value)).toEqual(["00", "15", "30", "45"]);
  });
});
