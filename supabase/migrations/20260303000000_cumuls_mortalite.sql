-- Deaths per house over all of its mortality rows: live hens and cumulative mortality must
-- never depend on how many rows a list read brings back. One row per house that has at least
-- one mortality row; the caller's row-level security applies to both tables read.

create view public.cumuls_mortalite with (security_invoker = true) as
select
  b.id as batiment_id,
  b.ferme_id,
  sum(m.nombre)::bigint as morts,
  count(*)::integer as declarations,
  max(m.date) as derniere_date
from public.mortalites m
join public.batiments b on b.id = m.batiment_id
group by b.id, b.ferme_id;

revoke all on public.cumuls_mortalite from anon, public;
grant select on public.cumuls_mortalite to authenticated, service_role;
