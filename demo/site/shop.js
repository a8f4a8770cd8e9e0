// Cart kept in localStorage so it survives reloads and app restarts.
(function () {
  "use strict";

  var CART_KEY = "demo_cart";
  var PRODUCTS = {
    mug: { name: "Stoneware mug", price: 1400 },
    notebook: { name: "Linen notebook", price: 900 },
    tote: { name: "Canvas tote", price: 1800 },
    candle: { name: "Beeswax candle", price: 1200 },
  };

  // Returns an object whatever is stored: a missing key reads as "{}", a stored "null" or number
  // is replaced by an empty cart, and broken JSON or refused storage ends in the catch.
  function readCart() {
    try {
      var cart = JSON.parse(localStorage.getItem(CART_KEY) || "{}");
      return cart && typeof cart === "object" ? cart : {};
    } catch {
      return {};
    }
  }

  // Changes to the cart go through here so the badges follow the stored state; redrawing the item
  // list is left to the caller.
  function writeCart(cart) {
    localStorage.setItem(CART_KEY, JSON.stringify(cart));
    showCount(cart);
  }

  // Prices are whole cents, so sums stay exact until shown: 1400 becomes "$14.00".
  function money(cents) {
    return "$" + (cents / 100).toFixed(2);
  }

  function showCount(cart) {
    var count = 0;
    // Ids without a product are skipped, as renderCart does, so the badge agrees with the list:
    // two mugs and a tote give 3.
    for (var id in cart) if (PRODUCTS[id]) count += cart[id];
    var badges = document.querySelectorAll("[data-cart-count]");
    for (var i = 0; i < badges.length; i++) {
      badges[i].textContent = String(count);
      badges[i].hidden = count === 0;
    }
  }

  function wireAddButtons() {
    var buttons = document.querySelectorAll("[data-add]");
    for (var i = 0; i < buttons.length; i++) {
      buttons[i].addEventListener("click", function (event) {
        var button = event.currentTarget;
        var id = button.getAttribute("data-add");
        // Read anew on each click, so changes made in another tab since this page loaded are not
        // overwritten.
        var cart = readCart();
        cart[id] = (cart[id] || 0) + 1;
        writeCart(cart);
        button.textContent = "Added (" + cart[id] + ")";
      });
    }
  }

  function renderCart() {
    var list = document.getElementById("cart-items");
    // Pages without the cart list have nothing to draw.
    if (!list) return;
    var cart = readCart();
    var total = 0;
    // Drops the old rows first, as the function runs again after each change.
    list.textContent = "";
    for (var id in cart) {
      var product = PRODUCTS[id];
      // Written as a negated comparison so that a count that is no number is skipped along with
      // zero and negatives.
      if (!product || !(cart[id] > 0)) continue;
      total += product.price * cart[id];
      var row = document.createElement("li");
      var name = document.createElement("span");
      name.textContent = product.name + " ";
      var qty = document.createElement("span");
      qty.className = "qty";
      qty.textContent = "\u00d7 " + cart[id];
      name.appendChild(qty);
      var right = document.createElement("span");
      right.className = "line-end";
      right.textContent = money(product.price * cart[id]);
      var remove = document.createElement("button");
      remove.className = "button ghost small";
      remove.type = "button";
      remove.textContent = "Remove";
      remove.setAttribute("data-remove", id);
      // The id comes from the button's attribute because `var id` is shared by all rows: a handler
      // reading it would see the loop's last id.
      remove.addEventListener("click", function (event) {
        var c = readCart();
        delete c[event.currentTarget.getAttribute("data-remove")];
        writeCart(c);
        renderCart();
      });
      right.appendChild(remove);
      row.appendChild(name);
      row.appendChild(right);
      list.appendChild(row);
    }
    // Judged by the total, not by the keys, so a cart holding only skipped entries counts as
    // empty; this needs every price to be above zero.
    var empty = total === 0;
    document.getElementById("cart-empty").hidden = !empty;
    document.getElementById("cart-summary").hidden = empty;
    document.getElementById("cart-total").textContent = money(total);
  }

  function wireCartPage() {
    var clear = document.getElementById("cart-clear");
    // The clear button marks the cart page; the elements used below are expected beside it.
    if (!clear) return;
    clear.addEventListener("click", function () {
      writeCart({});
      renderCart();
    });
    document.getElementById("cart-checkout").addEventListener("click", function () {
      writeCart({});
      // Redrawn from the emptied cart, which hides the summary before the thanks appear.
      renderCart();
      document.getElementById("cart-thanks").hidden = false;
    });
    renderCart();
  }

  // The badges are filled on load, since writeCart updates them only after a change.
  showCount(readCart());
  wireAddButtons();
  wireCartPage();
})();
